// The payment form's panel for each mode: what it shows about the invoice or the account, and
// the amount fields the mode asks for.
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PaymentsIcon from '@mui/icons-material/PaymentsOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import { AppColors } from '@/core/theme/app-colors';
import { MoneyFormat } from '@/core/utils/money-format';
import { FitText } from '@/core/widgets/fit-text';
import { AmountField, InfoCard } from '@/core/widgets/ledger-form-parts';
import type { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import type { PaymentErrors } from '@/features/payments/presentation/screens/payment-form-logic';

/** The card above a form opened for an invoice. */
export function PrefilledCard(props: { clientName?: string; invoice?: InvoiceEntity }) {
  // Both props are optional, so the card also renders with nothing loaded: a missing name or
  // invoice number shows as a dash, and a missing invoice counts as 0 left to pay. The fallback is
  // for null and undefined, so an empty client name leaves the text after "Client :" blank instead
  // of giving the dash.
  return (
    <InfoCard
      icon={<CheckCircleOutlineIcon />}
      title="Prérempli depuis la facture"
      background="#E8F5E9"
      colour={AppColors.successGreen}
    >
      <Typography variant="body2" sx={{ color: AppColors.navy }}>
        {`Client : ${props.clientName ?? '—'}`}
      </Typography>
      <Typography variant="body2" sx={{ color: AppColors.navy }}>
        {`Facture : ${props.invoice?.invoiceNumber ?? '—'}`}
      </Typography>
      <FitText
        text={`Reste à payer : ${MoneyFormat.outgoing(props.invoice?.remainingAmount ?? 0)}`}
        maxSize={14}
        sx={{ fontWeight: 700, color: AppColors.navy }}
      />
    </InfoCard>
  );
}

/** `existingInvoice`: the client and invoice, read-only, and the locked amount. */
export function ExistingInvoicePanel(props: {
  /**
   * Required here, unlike in the prefilled card, and displayed exactly as passed: an empty string
   * gives an empty read-only field, without a dash.
   */
  clientName: string;
  /**
   * When undefined, the account field is blank and the helper text under the amount is dropped,
   * but the three fields stay in place, so the form keeps its layout.
   */
  invoice?: InvoiceEntity;
  /**
   * The caller must supply the amount as text, since the panel doesn't work it out from the
   * invoice's remaining amount. The field is read-only and its change handler does nothing, so
   * there is no way back to the caller from here.
   */
  amountText: string;
  /**
   * Passed to the locked amount field, so a refusal can still be shown although the user can't
   * edit the value there.
   */
  error?: string;
}) {
  const { invoice } = props;
  return (
    <>
      <TextField
        label="Client"
        value={props.clientName}
        variant="filled"
        slotProps={{ input: { readOnly: true } }}
      />
      <TextField
        label="Facture-compte"
        value={
          invoice
            ? `${invoice.invoiceNumber} — Reste : ${MoneyFormat.outgoing(invoice.remainingAmount)}`
            : ''
        }
        variant="filled"
        slotProps={{ input: { readOnly: true } }}
      />
      <AmountField
        label="Montant du paiement *"
        value={props.amountText}
        onChange={() => undefined}
        error={props.error}
        helperText={
          invoice ? `Reste à payer : ${MoneyFormat.outgoing(invoice.remainingAmount)}` : undefined
        }
        icon={<PaymentsIcon />}
        readOnly
      />
    </>
  );
}

/** `globalBalance`: the client's balance and the amount paid on it. */
export function GlobalBalancePanel(props: {
  /**
   * Decides two things with the same test: above zero, both the red card and the helper text
   * appear. With 1500 the user sees the balance twice, with 0 or a negative balance just the
   * amount field remains. Keep the two tests alike if the threshold changes.
   */
  balance: number;
  /**
   * The field is controlled: what is shown is this text, so typing has a visible effect only if
   * the caller stores what `onAmount` reports and passes it back.
   */
  amountText: string;
  /**
   * Receives whatever the field reports, as text. The panel neither parses it nor compares it with
   * the balance; that is left to the caller, which answers through `error`.
   */
  onAmount(text: string): void;
  error?: string;
}) {
  return (
    <>
      {props.balance > 0 ? (
        <InfoCard
          icon={<InfoOutlinedIcon />}
          title=""
          background="#FFEBEE"
          colour={AppColors.alertRed}
        >
          <FitText
            text={`Solde global : ${MoneyFormat.outgoing(props.balance)}`}
            maxSize={16}
            sx={{ fontWeight: 700, color: AppColors.alertRed }}
          />
        </InfoCard>
      ) : null}
      <AmountField
        label="Montant du paiement *"
        value={props.amountText}
        onChange={props.onAmount}
        error={props.error}
        helperText={
          props.balance > 0 ? `Solde global : ${MoneyFormat.outgoing(props.balance)}` : undefined
        }
        icon={<PaymentsIcon />}
      />
    </>
  );
}

/** `newCredit`: the account invoice, the debt's total and what is paid now. */
export function NewCreditPanel(props: {
  /**
   * Optional: without it the card is left out and the two amount fields stand alone. The card's
   * figures are those of the invoice as passed, so typing a debt of 2000 against an invoice total
   * of 5000 leaves "Crédit total" at 5000.
   */
  accountInvoice?: InvoiceEntity;
  /**
   * The debt being entered, not the total of the account invoice shown in the card above it.
   */
  totalText: string;
  /**
   * What is paid at once. Its label has no asterisk, unlike the debt's, and the helper text tells
   * the user to leave 0 when nothing is paid now.
   */
  amountText: string;
  /**
   * Separate from `onAmount`: a change of the debt doesn't touch the amount paid now, so a rule
   * linking the two belongs to the caller.
   */
  onTotal(text: string): void;
  onAmount(text: string): void;
  /**
   * The keys `total` and `amount` go to their own fields, so both messages can be visible at the
   * same time.
   */
  errors: PaymentErrors;
}) {
  const { accountInvoice } = props;
  return (
    <>
      {accountInvoice ? (
        <InfoCard
          icon={<ReceiptLongOutlinedIcon />}
          title={`Facture-compte : ${accountInvoice.invoiceNumber}`}
          background="#FFF8E1"
          colour="#F57F17"
        >
          <FitText
            text={`Crédit total : ${MoneyFormat.outgoing(accountInvoice.totalAmount)}`}
            maxSize={14}
            sx={{ color: AppColors.navy }}
          />
          <FitText
            text={`Reste à payer : ${MoneyFormat.outgoing(accountInvoice.remainingAmount)}`}
            maxSize={14}
            sx={{ color: AppColors.navy, fontWeight: 700 }}
          />
        </InfoCard>
      ) : null}
      <AmountField
        label="Montant total de la dette *"
        value={props.totalText}
        onChange={props.onTotal}
        error={props.errors.total}
        helperText="Ajouté à la facture-compte du client"
      />
      <AmountField
        label="Montant payé maintenant"
        value={props.amountText}
        onChange={props.onAmount}
        error={props.errors.amount}
        helperText="Laisser 0 si aucun paiement maintenant"
      />
    </>
  );
}

/** The segment's explanation card. */
export function ModeCard(props: { newCredit: boolean }) {
  // The choice has two outcomes: `false` gives the global balance card, so the caller should
  // render this card just for the modes these two texts describe.
  return props.newCredit ? (
    <InfoCard
      icon={<InfoOutlinedIcon />}
      title="Dette ajoutée au solde global"
      text="La dette et le paiement seront rattachés à la facture-compte unique du client."
      background="#E3F2FD"
      colour="#1565C0"
    />
  ) : (
    <InfoCard
      icon={<AccountBalanceWalletOutlinedIcon />}
      title="Paiement sur solde global"
      text="Le paiement sera imputé sur la facture-compte unique du client."
      background="#E8F5E9"
      colour={AppColors.successGreen}
    />
  );
}
