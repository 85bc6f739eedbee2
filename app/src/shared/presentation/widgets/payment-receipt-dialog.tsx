import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import ShareIcon from '@mui/icons-material/Share';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import { ThemeProvider } from '@mui/material/styles';
import { AppColors } from '@/core/theme/app-colors';
import { AppTheme } from '@/core/theme/app-theme';
import { showSnackBar } from '@/core/widgets/app-snack-bar';
import { useIsShown } from '@/core/widgets/use-is-shown';
import type { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import type { PaymentEntity } from '@/shared/domain/entities/payment-entity';
import { preloadPdfEngine } from '@/shared/documents/pdf-engine-loader';
import { PaymentPdfService } from '@/shared/documents/payment-pdf-service';
import { PaymentReceiptCard } from './payment-receipt-card';
import { resolveRemaining } from './receipt-figures';
import { ReceiptTextButtons } from './receipt-text-buttons';

export interface PaymentReceiptDialogProps {
  open: boolean;
  payment: PaymentEntity;
  clientInvoices?: readonly InvoiceEntity[] | null;
  onClose: () => void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The receipt in a modal dialog with "Partager reçu", "Aperçu" and "Fermer". */
export function PaymentReceiptDialog(props: PaymentReceiptDialogProps) {
  const { open, payment, clientInvoices, onClose } = props;
  const isShown = useIsShown();
  useEffect(() => {
    // The PDF chunk starts loading now, so that a tap on a document action keeps its gesture.
    if (open) preloadPdfEngine();
  }, [open]);

  const run = async (action: () => Promise<void>, prefix: string) => {
    try {
      await action();
    } catch (error) {
      // In the application's snack bar, which shows above the dialog.
      if (isShown()) showSnackBar(`${prefix}${messageOf(error)}`);
    }
  };

  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => {
        // A tap outside does not close the receipt.
        if (reason !== 'backdropClick') onClose();
      }}
      aria-label="Reçu de paiement"
      slotProps={{
        paper: {
          sx: { m: '24px 16px', width: 'calc(100% - 32px)', maxWidth: 400, borderRadius: '16px' },
        },
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', maxHeight: 'calc(100vh - 48px)' }}>
        <Box sx={{ overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
          <PaymentReceiptCard payment={payment} clientInvoices={clientInvoices} />
        </Box>
        {/* Each label on one line, even side by side on a 390-pixel phone. */}
        <Box
          sx={{
            display: 'flex',
            gap: 1,
            px: 2,
            pt: 2,
            '& .MuiButton-root': { whiteSpace: 'nowrap', px: 1.5, fontSize: 15 },
          }}
        >
          <Button
            fullWidth
            variant="contained"
            startIcon={<ShareIcon />}
            sx={{
              bgcolor: '#25D366',
              color: AppColors.white,
              '&:hover': { bgcolor: '#1EBE5A' },
            }}
            onClick={() =>
              void run(
                () => PaymentPdfService.shareWhatsApp(payment, { clientInvoices }),
                'Partage impossible : ',
              )
            }
          >
            Partager reçu
          </Button>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<VisibilityOutlinedIcon />}
            onClick={() =>
              void run(
                () => PaymentPdfService.preview(payment, clientInvoices ?? null),
                'Aperçu impossible : ',
              )
            }
          >
            Aperçu
          </Button>
        </Box>
        {payment.reference.startsWith('OFF-') ? null : (
          <ReceiptTextButtons
            payment={payment}
            remaining={resolveRemaining(payment, clientInvoices)}
          />
        )}
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <Button onClick={onClose}>Fermer</Button>
        </Box>
      </Box>
    </Dialog>
  );
}

export interface ShowPaymentReceiptOptions {
  clientInvoices?: readonly InvoiceEntity[] | null;
  /** Where the dialog is mounted; the document body by default. */
  container?: HTMLElement;
}

/**
 * Opens the receipt of `payment` in a modal dialog of its own and resolves when it is closed.
 * The dialog needs nothing from the screen that opens it beyond the payment and the list.
 */
export function showPaymentReceiptDialog(
  payment: PaymentEntity,
  options: ShowPaymentReceiptOptions = {},
): Promise<void> {
  const host = document.createElement('div');
  (options.container ?? document.body).appendChild(host);
  const root = createRoot(host);
  return new Promise<void>((resolve) => {
    const close = () => {
      root.unmount();
      host.remove();
      resolve();
    };
    root.render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <PaymentReceiptDialog
          open
          payment={payment}
          clientInvoices={options.clientInvoices}
          onClose={close}
        />
      </ThemeProvider>,
    );
  });
}
