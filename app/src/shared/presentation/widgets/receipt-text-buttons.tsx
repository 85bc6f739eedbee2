import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import SmsOutlined from '@mui/icons-material/SmsOutlined';
import WhatsApp from '@mui/icons-material/WhatsApp';
import { formatLocalDate } from '@/core/utils/local-date';
import { DEFAULT_AGENCY_SETTINGS } from '@/shared/domain/entities/agency-settings';
import {
  internationalDigits,
  receiptText,
  smsLink,
  whatsAppLink,
} from '@/shared/domain/entities/message-text';
import type { PaymentEntity } from '@/shared/domain/entities/payment-entity';
import { documentAgency } from '@/shared/documents/document-agency';

export interface ReceiptTextButtonsProps {
  payment: PaymentEntity;
  /** What the client still owes after the payment. */
  remaining: number;
  /** Opens the link (the messaging app); window.open by default. */
  openLink?: (url: string) => void;
}

/**
 * The receipt as a short text, beside the PDF: "Reçu PAY-… : 10 000 FCFA reçus le 03/01/2027.
 * Reste dû : 45 000 FCFA." with the agency's mobile-money numbers while something is owed,
 * opened in WhatsApp or the SMS app for the client's phone.
 */
export function ReceiptTextButtons({
  payment,
  remaining,
  openLink = (url) => window.open(url, '_blank', 'noopener'),
}: ReceiptTextButtonsProps) {
  const agency = documentAgency();
  const countryCode = agency?.countryCode ?? DEFAULT_AGENCY_SETTINGS.countryCode;
  const digits = payment.clientPhone
    ? internationalDigits(payment.clientPhone, countryCode)
    : undefined;
  if (!digits) return null;
  const text = receiptText({
    reference: payment.reference,
    amount: payment.amount,
    paymentDate: formatLocalDate(payment.paymentDate),
    remaining,
    mobileMoney: agency?.mobileMoney ?? [],
  });
  return (
    <Box sx={{ px: 2, pt: 1 }}>
      {/* Each label on one line, side by side on a 390-pixel phone. */}
      <Box sx={{ display: 'flex', gap: 1 }} role="group" aria-label="Reçu en message court">
        <Button
          fullWidth
          variant="outlined"
          color="success"
          startIcon={<WhatsApp />}
          sx={{ minHeight: 48, px: 1.5, whiteSpace: 'nowrap' }}
          onClick={() => openLink(whatsAppLink(digits, text))}
        >
          Texte WhatsApp
        </Button>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<SmsOutlined />}
          sx={{ minHeight: 48, px: 1.5, whiteSpace: 'nowrap' }}
          onClick={() => openLink(smsLink(digits, text))}
        >
          Texte SMS
        </Button>
      </Box>
    </Box>
  );
}
