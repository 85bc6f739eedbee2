// What the logged-in user may do, read from the permissions their role gives them on the
// server. Screens ask this one place whether to offer an action (delete, correct, archive,
// export, clear the journal, purge, the team, the settings, the day's cash), so an action the
// role cannot do is never offered then refused.
import { useOptionalAppServices } from '@/shared/presentation/services/services-scope';
import { authStateOf, createAuthStateStore } from './auth-state-provider';
import { useAuthState } from './use-auth-state';

export interface Capabilities {
  /** Delete an invoice or a payment. */
  readonly deleteRecords: boolean;
  /** Correct a debt line. */
  readonly correctDebts: boolean;
  /** Delete, archive and restore clients. */
  readonly archiveClients: boolean;
  readonly exportData: boolean;
  readonly readJournal: boolean;
  readonly clearJournal: boolean;
  readonly purgeData: boolean;
  readonly manageTeam: boolean;
  readonly agencySettings: boolean;
  readonly seeCash: boolean;
  readonly closeCash: boolean;
  readonly reopenCash: boolean;
  /** Set or change a client's credit limit. */
  readonly setCreditLimits: boolean;
  /** Book a debt past a client's credit limit, with a reason. */
  readonly overrideCreditLimits: boolean;
}

/** The capabilities given by a list of permissions (none for a portal user or nobody). */
export function capabilitiesOf(permissions: readonly string[] | undefined): Capabilities {
  const has = (p: string) => permissions?.includes(p) ?? false;
  return {
    deleteRecords: has('invoices.delete') && has('payments.delete'),
    correctDebts: has('debts.correct'),
    archiveClients: has('clients.delete'),
    exportData: has('exports.read'),
    readJournal: has('history.read'),
    clearJournal: has('history.delete'),
    purgeData: has('data.purge'),
    manageTeam: has('users.manage'),
    agencySettings: has('settings.manage'),
    seeCash: has('cash.read'),
    closeCash: has('cash.close'),
    reopenCash: has('cash.reopen'),
    setCreditLimits: has('credit.limit'),
    overrideCreditLimits: has('credit.override'),
  };
}

/** Every capability: a back-office login stored before staff roles was the administrator's. */
const EVERYTHING = Object.freeze(
  Object.fromEntries(Object.keys(capabilitiesOf([])).map((k) => [k, true])),
) as unknown as Capabilities;

/** The capabilities of a user as stored in the authentication state. */
export function capabilitiesOfUser(
  user:
    { isClient: boolean; staffRole?: string; permissions: readonly string[] } | null | undefined,
): Capabilities {
  if (user && !user.isClient && user.staffRole === undefined) return EVERYTHING;
  return capabilitiesOf(user?.permissions);
}

const cache = new Map<string, Capabilities>();

/** Read when no services are given (a widget drawn on its own, with no login to follow). */
const noServices = createAuthStateStore();

/**
 * The logged-in user's capabilities, re-rendered when they change. A widget drawn on its own,
 * outside the services, offers everything (the server still decides).
 */
export function useCapabilities(): Capabilities {
  const services = useOptionalAppServices();
  const key = useAuthState(services?.authStateProvider ?? noServices, (v) => {
    if (!services) return '*';
    const user = authStateOf(v).user;
    if (!user) return '';
    if (!user.isClient && user.staffRole === undefined) return '*';
    return user.permissions.join(',');
  });
  let found = cache.get(key);
  if (!found) {
    found = key === '*' ? EVERYTHING : capabilitiesOf(key ? key.split(',') : []);
    cache.set(key, found);
  }
  return found;
}
