// The agency's settings (read once logged in, kept on the device for offline runs), the
// clients to remind (the server's list, else the one the held records give) and the record of
// a reminder sent (posted, else queued like a debt or a payment).
import { appNow } from '@/core/utils/server-clock';
import {
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import {
  type AgencySettings,
  agencySettingsFromJson,
  agencySettingsToJson,
  DEFAULT_AGENCY_SETTINGS,
} from '@/shared/domain/entities/agency-settings';
import {
  type OverdueClient,
  overdueFromHeld,
  type QueuedReminder,
  withQueuedReminders,
} from '@/shared/domain/entities/overdue-client';
import type { ReminderChannel } from '@/shared/data/services/api-service';
import { classifyRequestFailure } from '@/shared/data/services/sync-failure';
import { setDocumentAgency } from '@/shared/documents/document-agency';
import { type DataProviderSources, dataProviderSourcesOf, syncServiceOf } from './data-sources';
import { invalidateActivityLogsProvider } from './history-queries';
import {
  invalidateAll,
  invalidateProvider,
  type QueryExtras,
  useSubmissionKeys,
} from './provider-kit';

/** Preference key of the last agency settings the server answered. */
export const AGENCY_SETTINGS_KEY = 'agency_settings';

async function storedAgency(sources: DataProviderSources): Promise<AgencySettings> {
  try {
    const raw = await sources.platform?.preferences.getString(AGENCY_SETTINGS_KEY);
    if (raw) {
      const stored = agencySettingsFromJson(JSON.parse(raw));
      setDocumentAgency(stored);
      return stored;
    }
  } catch {
    // A damaged copy: the defaults stand in until the server is reached.
  }
  return DEFAULT_AGENCY_SETTINGS;
}

function loggedIn(sources: DataProviderSources): boolean {
  const auth = sources.authStateProvider.getState();
  return auth.status === 'data' && auth.value.isAuthenticated;
}

export const agencySettingsProviderKey = ['agencySettingsProvider'] as const;

/**
 * The agency's name, address, phone and country code: from the server once logged in, kept
 * on the device; without a network (or logged out) the kept copy, else the demo's values.
 */
export function agencySettingsProvider() {
  return queryOptions({
    queryKey: agencySettingsProviderKey,
    queryFn: async ({ client }): Promise<AgencySettings> => {
      const sources = dataProviderSourcesOf(client);
      const api = sources.apiService;
      if (!loggedIn(sources) || !api.getAgencySettings) return storedAgency(sources);
      let settings: AgencySettings;
      try {
        settings = await api.getAgencySettings();
      } catch {
        return storedAgency(sources);
      }
      await keepAgency(sources, settings);
      return settings;
    },
  });
}

async function keepAgency(sources: DataProviderSources, settings: AgencySettings): Promise<void> {
  setDocumentAgency(settings);
  await sources.platform?.preferences
    .setString(AGENCY_SETTINGS_KEY, JSON.stringify(agencySettingsToJson(settings)))
    .catch(() => undefined);
}

/**
 * Changes the agency's settings on the server (administrator; never queued offline) and keeps
 * the answer as the device's copy.
 */
export function useSaveAgencySettings() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (body: Readonly<Record<string, unknown>>) => {
      const sources = dataProviderSourcesOf(client);
      const update = sources.apiService.updateAgencySettings;
      if (!update) throw new Error("Paramètres de l'agence indisponibles.");
      const saved = await update.call(sources.apiService, body);
      await keepAgency(sources, saved);
      return saved;
    },
    onSuccess: (saved) => {
      client.setQueryData(agencySettingsProviderKey, saved);
      void invalidateAll(client, [invalidateOverdueClientsProvider]);
    },
  });
}

export function useAgencySettingsQuery(extras?: QueryExtras<AgencySettings>) {
  return useQuery({ ...agencySettingsProvider(), ...extras });
}

/** Every query of `agencySettingsProvider`. */
export function invalidateAgencySettingsProvider(client: QueryClient): Promise<void> {
  return invalidateProvider(client, agencySettingsProviderKey);
}

function queuedReminders(sources: DataProviderSources): QueuedReminder[] {
  const pending = sources.syncService?.pendingChanges ?? [];
  return pending.flatMap((change) => {
    const { client_id: clientId, reminded_at: at } = change.payload;
    if (change.entityType !== 'reminders' || typeof clientId !== 'number') return [];
    return [{ clientId, remindedAt: typeof at === 'string' ? at : change.createdAt }];
  });
}

export const overdueClientsProviderKey = ['overdueClientsProvider'] as const;

/**
 * The clients to remind today (their level of the schedule or their promised date has come),
 * the longest overdue first, each with the level's message and the last reminder (a reminder
 * still queued counts). When the server cannot be reached, the list comes from the records
 * held on the device: the overdue clients, without levels (the reminders sent are the
 * server's to know), given the general message.
 */
export function overdueClientsProvider() {
  return queryOptions({
    queryKey: overdueClientsProviderKey,
    queryFn: async ({ client }): Promise<OverdueClient[]> => {
      const sources = dataProviderSourcesOf(client);
      let list: OverdueClient[];
      try {
        if (!sources.apiService.getOverdueClients)
          throw new Error('Liste des relances indisponible.');
        list = withQueuedPayments(await sources.apiService.getOverdueClients(), sources);
      } catch (error) {
        const held = sources.offlineCacheService;
        if (classifyRequestFailure(error) !== 'unreachable' || !held) throw error;
        // The payments still queued here count: a client who paid offline is not reminded.
        const invoices = sources.syncService?.heldInvoices?.() ?? held.getInvoices();
        list = overdueFromHeld(invoices, held.getClients(), appNow());
      }
      return withQueuedReminders(list, queuedReminders(sources));
    },
  });
}

export function useOverdueClientsQuery(extras?: QueryExtras<OverdueClient[]>) {
  return useQuery({ ...overdueClientsProvider(), ...extras });
}

/** Every query of `overdueClientsProvider`. */
export function invalidateOverdueClientsProvider(client: QueryClient): Promise<void> {
  return invalidateProvider(client, overdueClientsProviderKey);
}

/**
 * The payments still queued on this device taken off what each client owes: a client who
 * paid everything offline leaves the list.
 */
function withQueuedPayments(list: OverdueClient[], sources: DataProviderSources): OverdueClient[] {
  const paid = new Map<number, number>();
  for (const change of sources.syncService?.pendingChanges ?? []) {
    const { client_id: clientId, amount, credit_total: debt } = change.payload;
    // A payment that brings its own debt leaves the older ones as they were.
    if (change.entityType !== 'payments' || typeof clientId !== 'number') continue;
    if (typeof amount !== 'number' || !(amount > 0) || (debt !== undefined && debt !== null)) {
      continue;
    }
    paid.set(clientId, (paid.get(clientId) ?? 0) + amount);
  }
  if (paid.size === 0) return list;
  return list.flatMap((client) => {
    const amount = paid.get(client.clientId);
    if (amount === undefined) return [client];
    const due = client.amountDue - amount;
    return due > 0 ? [{ ...client, amountDue: due }] : [];
  });
}

/** A reminder recorded (or queued): the list shows "Relancé le …", the journal has it. */
export function invalidateAfterReminder(client: QueryClient): Promise<void> {
  return invalidateAll(client, [invalidateOverdueClientsProvider, invalidateActivityLogsProvider]);
}

export interface RecordReminderRequest {
  clientId: number;
  channel: ReminderChannel;
  /** The level of the schedule the message was written for, when known. */
  level?: number | null;
}

/** Records a reminder through the sync service: posted when online, else queued. */
export function useRecordReminder() {
  const queryClient = useQueryClient();
  const keys = useSubmissionKeys();
  return useMutation({
    mutationFn: async ({ clientId, channel, level }: RecordReminderRequest) => {
      const sync = syncServiceOf(queryClient);
      if (!sync.recordReminder) throw new Error("Le service de synchronisation n'est pas démarré.");
      // A retry after a failure keeps the key (booked once); the next reminder gets a new one.
      return sync.recordReminder(clientId, channel, {
        idempotencyKey: keys.keyFor({ clientId, channel }),
        level: level ?? null,
      });
    },
    onSuccess: () => {
      keys.settled();
      void invalidateAfterReminder(queryClient);
    },
  });
}
