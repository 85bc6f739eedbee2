import { PlaceholderScreen } from '../../../../core/widgets/placeholder-screen';

/** Placeholder until the screen is built. */
export function InvoicesListScreen() {
  return <PlaceholderScreen title="Factures" />;
}
