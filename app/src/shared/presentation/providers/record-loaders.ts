// One-off reads of records a screen does not watch: the full invoice or payment behind a
// document it builds, a client's invoices for a receipt. Through the sync service (the
// server, else the copy the device holds), as the watched providers read.
import { useMemo } from 'react';
import type { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import type { PaymentEntity } from '@/shared/domain/entities/payment-entity';
import { useAppServices } from '@/shared/presentation/services/services-scope';

export interface RecordLoaders {
  loadInvoice(id: number): Promise<InvoiceEntity>;
  loadPayment(id: number): Promise<PaymentEntity>;
  loadInvoices(options: { clientId?: number }): Promise<InvoiceEntity[]>;
}

/** The loaders; undefined while the data services are not started (never on a data screen). */
export function useRecordLoaders(): RecordLoaders | undefined {
  const { syncService } = useAppServices();
  return useMemo(
    () =>
      syncService && {
        loadInvoice: (id) => syncService.loadInvoice(id),
        loadPayment: (id) => syncService.loadPayment(id),
        loadInvoices: (options) => syncService.loadInvoices(options),
      },
    [syncService],
  );
}
