import Typography from '@mui/material/Typography';
import { invoiceStatusShortLabel } from '@/shared/domain/entities/invoice-status';

// Darker shades of the status colours: small text needs a 4.5:1 contrast on the white row.
const STATUS_COLOURS: Readonly<Record<string, string>> = {
  en_cours: '#1565C0',
  partiellement_paye: '#B35900',
  solde: '#2E7D32',
  en_retard: '#C62828',
};

/** The small status label of an invoice row: coloured text, no background. */
export function InvoiceStatusChip({ status }: { status: string }) {
  return (
    <Typography
      component="span"
      data-status={status}
      sx={{ fontSize: 11, fontWeight: 600, color: STATUS_COLOURS[status] ?? '#757575' }}
    >
      {invoiceStatusShortLabel(status)}
    </Typography>
  );
}
