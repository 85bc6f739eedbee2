// The accountant's exports (administrator's account): CSV files the server builds, downloaded
// on demand and never kept by the query client.
import { useMemo } from 'react';
import type { ApiService } from '@/shared/data/services/api-service';
import { useAppServices } from '@/shared/presentation/services/services-scope';

export interface ExportsDownload {
  downloadExport: ApiService['downloadExport'];
}

/** Downloads one export (clients, invoices, payments; a period for the last two). */
export function useExportsSource(): ExportsDownload {
  const { apiService } = useAppServices();
  return useMemo(
    () => ({ downloadExport: (kind, period) => apiService.downloadExport(kind, period) }),
    [apiService],
  );
}
