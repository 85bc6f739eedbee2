import type {
  ConnectionKind,
  ConnectivityMonitor,
  ConnectivityResult,
  ConnectivityUnsubscribe,
} from '@/core/platform/connectivity';

/** The Network Information API's connection, where the browser has one (Chromium on Android). */
interface NetworkInformationLike {
  readonly type?: string;
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

/** What the adapter uses of `window`: `navigator.onLine` and the online/offline events. */
export interface ConnectivityWindow {
  readonly navigator: { readonly onLine: boolean; readonly connection?: NetworkInformationLike };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

const KINDS: Readonly<Record<string, ConnectionKind>> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  wimax: 'mobile',
  none: 'none',
};

/**
 * The browser's view of the connection: offline when `navigator.onLine` is false; online
 * otherwise, of the kind the Network Information API names when the browser has it, else
 * "other". The browser only knows whether a network interface is up, not whether the server
 * answers (the sync service finds that out by asking).
 */
function readWebConnectivity(win: ConnectivityWindow): ConnectivityResult {
  if (!win.navigator.onLine) return ['none'];
  const type = win.navigator.connection?.type;
  const kind = type === undefined ? 'other' : (KINDS[type] ?? 'other');
  // Some browsers report "none" for a moment while `onLine` is already true: trust `onLine`.
  return [kind === 'none' ? 'other' : kind];
}

/** `ConnectivityMonitor` over `navigator.onLine` and the window's online/offline events. */
export function createWebConnectivity(win: ConnectivityWindow = window): ConnectivityMonitor {
  return {
    async current() {
      return readWebConnectivity(win);
    },
    onChange(listener: (result: ConnectivityResult) => void): ConnectivityUnsubscribe {
      let last = readWebConnectivity(win);
      const check = () => {
        const next = readWebConnectivity(win);
        if (next[0] === last[0]) return;
        last = next;
        listener(next);
      };
      win.addEventListener('online', check);
      win.addEventListener('offline', check);
      const connection = win.navigator.connection;
      connection?.addEventListener('change', check);
      return () => {
        win.removeEventListener('online', check);
        win.removeEventListener('offline', check);
        connection?.removeEventListener('change', check);
      };
    },
  } satisfies ConnectivityMonitor;
}
