// The account statement of one client over a period, computed by the server (read once per
// period shown, not kept: the screen asks again for each period and each retry).
import { useMemo } from 'react';
import {
  type AccountStatement,
  accountStatementFromJson,
} from '@/shared/domain/entities/account-statement';
import { useAppServices } from '@/shared/presentation/services/services-scope';

/** Reads the statement of `clientId` from `from` to `to` (dates "YYYY-MM-DD"). */
export type StatementLoader = (
  clientId: number,
  from: string,
  to: string,
) => Promise<AccountStatement>;

export function useStatementLoader(): StatementLoader {
  const { apiService } = useAppServices();
  return useMemo(
    () => async (clientId, from, to) =>
      accountStatementFromJson(await apiService.getStatement(clientId, from, to)),
    [apiService],
  );
}
