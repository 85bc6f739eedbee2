// The building blocks of the query modules: option factories that own their key and loader,
// one family per parameter, the login gate of the journals, and the idempotency key that a
// form keeps across a retry of the same submission.
import { queryOptions, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { useRef } from 'react';
import type { JsonMap } from '@/shared/domain/entities/json-fields';
import { dataProviderSourcesOf } from './data-sources';

interface ProviderKeys<Name extends string> {
  readonly providerName: Name;
  /** The prefix of every member's key. */
  readonly key: readonly [Name];
}

function invalidateKey(client: QueryClient, queryKey: QueryKey, exact: boolean): Promise<void> {
  return client.invalidateQueries({ queryKey, exact });
}

/** A provider without parameter: `useQuery(p())`, `p.invalidate(client)`. */
export function provider<Name extends string, T>(
  name: Name,
  load: (client: QueryClient) => Promise<T>,
) {
  const key = [name] as const;
  const options = () =>
    queryOptions({ queryKey: key, queryFn: ({ client }): Promise<T> => load(client) });
  const keys: ProviderKeys<Name> = { providerName: name, key };
  return Object.assign(options, keys, {
    invalidate: (client: QueryClient) => invalidateKey(client, key, false),
  });
}

/** A family: one member per parameter, keyed by `keyOf(parameter)` (a text or an integer). */
export function family<Name extends string, P, T>(
  name: Name,
  keyOf: (parameter: P) => string | number,
  load: (client: QueryClient, parameter: P) => Promise<T>,
) {
  const key = [name] as const;
  const memberKey = (parameter: P) => [name, keyOf(parameter)] as const;
  const options = (parameter: P) =>
    queryOptions({
      queryKey: memberKey(parameter),
      queryFn: ({ client }): Promise<T> => load(client, parameter),
    });
  const keys: ProviderKeys<Name> = { providerName: name, key };
  return Object.assign(options, keys, {
    memberKey,
    /** Every member, or only the member of `parameter`. */
    invalidate: (client: QueryClient, ...parameter: [] | [P]) =>
      parameter.length === 0
        ? invalidateKey(client, key, false)
        : invalidateKey(client, memberKey(parameter[0]), true),
  });
}

/** A provider or family as the registry of every data provider sees it. */
export interface AnyProvider {
  readonly providerName: string;
  invalidate(client: QueryClient): Promise<void>;
}

/** The member key of an id family: the id itself. */
export const byId = (id: number) => id;

/** Asks the server only when someone is logged in (user and tokens); else an empty list. */
export function gatedByLogin(load: (client: QueryClient) => Promise<JsonMap[]>) {
  return async (client: QueryClient): Promise<JsonMap[]> => {
    const auth = dataProviderSourcesOf(client).authStateProvider.getState();
    if (auth.status !== 'data' || !auth.value.isAuthenticated) return [];
    return load(client);
  };
}

export type Invalidation = (client: QueryClient) => Promise<void>;

/**
 * Starts every invalidation at once (a watched provider reloads at once, an unwatched one on
 * its next watch); resolves when the reloads of the watched ones are done.
 */
export function invalidateAll(client: QueryClient, steps: readonly Invalidation[]): Promise<void> {
  return Promise.all(steps.map((step) => step(client))).then(() => undefined);
}

/** The same text for two equal maps whatever the order of their keys. */
function stableJson(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v !== null && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : v,
  );
}

export interface SubmissionKeys {
  /**
   * The idempotency key of this payload: the key of the previous attempt when it carried the
   * same payload and did not succeed (a retry of the same submission: the server books it
   * once even if the first attempt reached it), else a fresh one (the server refuses the same
   * key with other data).
   */
  keyFor(payload: unknown): string;
  /** The submission succeeded: the next payload is a new submission, with a new key. */
  settled(): void;
}

/** One idempotency key per submission of a form, kept across a retry of that submission. */
export function useSubmissionKeys(
  newKey: () => string = () => crypto.randomUUID(),
): SubmissionKeys {
  const last = useRef<{ key: string; payload: string } | null>(null);
  const keys = useRef<SubmissionKeys | null>(null);
  keys.current ??= {
    keyFor(payload) {
      const text = stableJson(payload);
      if (last.current?.payload === text) return last.current.key;
      const key = newKey();
      last.current = { key, payload: text };
      return key;
    },
    settled() {
      last.current = null;
    },
  };
  return keys.current;
}
