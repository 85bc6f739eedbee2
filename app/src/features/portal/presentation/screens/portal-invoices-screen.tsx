import { PlaceholderScreen } from '../../../../core/widgets/placeholder-screen';

/** Placeholder until the screen is built. */
export function PortalInvoicesScreen() {
  return <PlaceholderScreen title="Mes factures" />;
}
