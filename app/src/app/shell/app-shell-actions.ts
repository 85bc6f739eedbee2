import { createContext, useContext } from 'react';

/**
 * What the shell triggers outside itself, provided by the root object: a replay of the sync
 * queue (`SyncService.syncIfOnline()`) and a logout (the auth notifier's `logout()`). Both are
 * fired without waiting.
 */
export interface AppShellActions {
  syncIfOnline(): void;
  logout(): void;
}

const noop: AppShellActions = { syncIfOnline: () => {}, logout: () => {} };

export const AppShellActionsContext = createContext<AppShellActions>(noop);

export function useAppShellActions(): AppShellActions {
  return useContext(AppShellActionsContext);
}
