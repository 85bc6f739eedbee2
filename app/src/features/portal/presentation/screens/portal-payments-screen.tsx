import { PlaceholderScreen } from '../../../../core/widgets/placeholder-screen';

/** Placeholder until the screen is built. */
export function PortalPaymentsScreen() {
  return <PlaceholderScreen title="Mes paiements" />;
}
