import { PlaceholderScreen } from '../../../../core/widgets/placeholder-screen';

export interface InvoiceDetailScreenProps {
  id: string;
}

/** Placeholder until the screen is built. */
export function InvoiceDetailScreen(props: InvoiceDetailScreenProps) {
  return (
    <PlaceholderScreen title="Facture">
      <pre data-testid="screen-props">{JSON.stringify(props)}</pre>
    </PlaceholderScreen>
  );
}
