import { PlaceholderScreen } from '../../../../core/widgets/placeholder-screen';

/** Placeholder until the screen is built. */
export function ClientsListScreen() {
  return <PlaceholderScreen title="Clients" />;
}
