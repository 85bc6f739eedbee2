// A client's promises to pay: the server's list with the promises still queued on this device
// first (without a network, only those), and the record of a new one (posted, else queued).
import {
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { classifyRequestFailure } from '@/shared/data/services/sync-failure';
import type { PaymentPromise } from '@/shared/domain/entities/payment-promise';
import { type DataProviderSources, dataProviderSourcesOf, syncServiceOf } from './data-sources';
import { invalidateActivityLogsProvider } from './history-queries';
import {
  invalidateAll,
  invalidateProvider,
  type QueryExtras,
  useSubmissionKeys,
} from './provider-kit';
import { invalidateOverdueClientsProvider } from './reminders-queries';

/** The promises of `clientId` waiting in the offline queue, the latest first. */
function queuedPromises(sources: DataProviderSources, clientId: number): PaymentPromise[] {
  const pending = sources.syncService?.pendingChanges ?? [];
  return pending
    .flatMap((change): PaymentPromise[] => {
      const p = change.payload;
      if (change.entityType !== 'promises' || p.client_id !== clientId) return [];
      if (typeof p.amount !== 'number' || typeof p.promised_date !== 'string') return [];
      return [
        {
          uuid: typeof p.uuid === 'string' ? p.uuid : '',
          clientId,
          amount: p.amount,
          promisedDate: p.promised_date,
          status: 'queued',
          paid: 0,
          createdByName: null,
          createdAt: typeof p.recorded_at === 'string' ? p.recorded_at : change.createdAt,
        },
      ];
    })
    .reverse();
}

export const clientPromisesProviderKey = ['clientPromisesProvider'] as const;

/** The client's promises: the ones queued on this device first, then the server's. */
export function clientPromisesProvider(clientId: number) {
  return queryOptions({
    queryKey: [...clientPromisesProviderKey, clientId] as const,
    queryFn: async ({ client }): Promise<PaymentPromise[]> => {
      const sources = dataProviderSourcesOf(client);
      const queued = queuedPromises(sources, clientId);
      let listed: PaymentPromise[] = [];
      try {
        listed = (await sources.apiService.getClientPromises?.(clientId)) ?? [];
      } catch (error) {
        // Without a network the promises recorded here are the ones known.
        if (classifyRequestFailure(error) !== 'unreachable') throw error;
      }
      const sent = new Set(listed.map((p) => p.uuid.toLowerCase()));
      return [...queued.filter((p) => !sent.has(p.uuid.toLowerCase())), ...listed];
    },
  });
}

export function useClientPromisesQuery(clientId: number, extras?: QueryExtras<PaymentPromise[]>) {
  return useQuery({ ...clientPromisesProvider(clientId), ...extras });
}

/** Every member of `clientPromisesProvider`, or only the client's. */
export function invalidateClientPromisesProvider(
  client: QueryClient,
  ...clientId: [] | [number]
): Promise<void> {
  return invalidateProvider(
    client,
    clientPromisesProviderKey,
    clientId.length === 0 ? undefined : clientPromisesProvider(clientId[0]).queryKey,
  );
}

/** A promise recorded (or queued): the client's detail, the reminders and the journal show it. */
export function invalidateAfterPromise(client: QueryClient, clientId: number): Promise<void> {
  return invalidateAll(client, [
    (c) => invalidateClientPromisesProvider(c, clientId),
    invalidateOverdueClientsProvider,
    invalidateActivityLogsProvider,
  ]);
}

export interface RecordPromiseRequest {
  clientId: number;
  amount: number;
  /** "YYYY-MM-DD" */
  promisedDate: string;
}

/** Records a promise through the sync service: posted when online, else queued. */
export function useRecordPromise() {
  const queryClient = useQueryClient();
  const keys = useSubmissionKeys();
  return useMutation({
    mutationFn: async ({ clientId, amount, promisedDate }: RecordPromiseRequest) => {
      const sync = syncServiceOf(queryClient);
      if (!sync.recordPromise) throw new Error("Le service de synchronisation n'est pas démarré.");
      return sync.recordPromise(
        clientId,
        { amount, promisedDate },
        { idempotencyKey: keys.keyFor({ clientId, amount, promisedDate }) },
      );
    },
    onSuccess: (_answer, request) => {
      keys.settled();
      void invalidateAfterPromise(queryClient, request.clientId);
    },
  });
}
