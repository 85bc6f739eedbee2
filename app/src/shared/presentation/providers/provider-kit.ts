// The building blocks of the query modules: the extras a screen adds to a provider's options,
// the invalidation of a provider or one of its members, the login gate of the journals, and
// the idempotency key that a form keeps across a retry of the same submission.
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { useRef } from 'react';
import type { JsonMap } from '@/shared/domain/entities/json-fields';
import { dataProviderSourcesOf } from './data-sources';

/** What a screen adds to a provider's options in its `useXQuery` hook. */
export interface QueryExtras<T> {
  readonly enabled?: boolean;
  readonly staleTime?: number;
  readonly gcTime?: number;
  readonly retry?: boolean;
  /** Shown while the first answer is awaited (not kept as the provider's value). */
  readonly placeholderData?: (previousData: T | undefined) => T | undefined;
}

/**
 * Drops every query of a provider (its key, the prefix of every member's) or, given `member`,
 * only that member's query; a watched one reloads at once, an unwatched one on its next watch.
 */
export function invalidateProvider(
  client: QueryClient,
  key: QueryKey,
  member?: QueryKey,
): Promise<void> {
  return client.invalidateQueries(
    member === undefined ? { queryKey: key } : { queryKey: member, exact: true },
  );
}

/** Asks the server only when someone is logged in (user and tokens); else an empty list. */
export async function gatedByLogin(
  client: QueryClient,
  load: () => Promise<JsonMap[]>,
): Promise<JsonMap[]> {
  const auth = dataProviderSourcesOf(client).authStateProvider.getState();
  if (auth.status !== 'data' || !auth.value.isAuthenticated) return [];
  return load();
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
