import Typography from '@mui/material/Typography';
import { invoiceStatusShortLabel } from '../../../../shared/domain/entities/invoice-status';

const STATUS_COLOURS: Readonly<Record<string, string>> = {
  en_cours: '#2196F3',
  partiellement_paye: '#F57C00',
  solde: '#2E7D32',
  en_retard: '#C62828',
};

/** The small status label of an invoice row: coloured text, no background. */
export function InvoiceStatusChip({ status }: { status: string }) {
  return (
    <Typography
      component="span"
      data-status={status}
      sx={{ fontSize: 11, fontWeight: 600, color: STATUS_COLOURS[status] ?? '#9E9E9E' }}
    >
      {invoiceStatusShortLabel(status)}
    </Typography>
  );
}
