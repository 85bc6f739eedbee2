// The account statement of one client over a period, computed by the server (read once per
// period shown, not kept: the screen asks again for each period and each retry).
import { useMemo } from 'react';
import type { AccountStatement } from '@/shared/domain/entities/account-statement';
import { LedgerApi } from '@/shared/data/services/ledger-api';
import { useAppServices } from '@/shared/presentation/services/services-scope';

/** Reads the statement of `clientId` from `from` to `to` (dates "YYYY-MM-DD"). */
export type StatementLoader = (
  clientId: number,
  from: string,
  to: string,
) => Promise<AccountStatement>;

export function useStatementLoader(): StatementLoader {
  const { httpClient } = useAppServices();
  return useMemo(() => {
    const api = new LedgerApi(httpClient);
    return (clientId, from, to) => api.statement(clientId, from, to);
  }, [httpClient]);
}
