import { PlaceholderScreen } from '../../../../core/widgets/placeholder-screen';

export interface PaymentFormScreenProps {
  clientId?: number;
  invoiceId?: number;
  amount?: number;
}

/** Placeholder until the screen is built. */
export function PaymentFormScreen(props: PaymentFormScreenProps) {
  return (
    <PlaceholderScreen title="Nouveau paiement">
      <pre data-testid="screen-props">{JSON.stringify(props)}</pre>
    </PlaceholderScreen>
  );
}
