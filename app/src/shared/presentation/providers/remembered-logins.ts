import type {
  AdminRememberMe,
  AuthLocalDatasource,
  ClientRememberMe,
} from '@/shared/data/datasources/auth-local-datasource';

/** Both forms' remembered credentials, as the login screen fills them in. */
export interface RememberedLogins {
  admin: AdminRememberMe;
  client: ClientRememberMe;
}

interface EarlyRead {
  promise: Promise<RememberedLogins>;
  settled: Promise<void>;
  /** Set once the read has succeeded, so the screen can draw its forms filled at once. */
  value?: RememberedLogins;
}

// At most one read started ahead of the login screen per datasource: the splash starts it
// while it plays, and the next login screen to open uses it up.
const early = new WeakMap<AuthLocalDatasource, EarlyRead>();

async function loadRememberedLogins(local: AuthLocalDatasource): Promise<RememberedLogins> {
  const admin = await local.loadAdminRememberMe();
  const client = await local.loadClientRememberMe();
  return { admin, client };
}

/**
 * Starts reading the remembered credentials before the login screen opens (secure storage is
 * slow to open on a cheap phone), so that the screen draws its forms in its first frame.
 */
export function readRememberedLoginsEarly(local: AuthLocalDatasource): Promise<void> {
  let read = early.get(local);
  if (!read) {
    const promise = loadRememberedLogins(local);
    const started: EarlyRead = {
      promise,
      // Settles either way: a failure is the screen's to report, when it takes the read.
      settled: promise.then(
        (value) => {
          started.value = value;
        },
        () => undefined,
      ),
    };
    read = started;
    early.set(local, read);
  }
  return read.settled;
}

/** The early read's result when it has already come, without using it up. */
export function peekRememberedLogins(local: AuthLocalDatasource): RememberedLogins | undefined {
  return early.get(local)?.value;
}

/** The early read (used up: a later screen reads the storage again), else a fresh read. */
export function takeRememberedLogins(local: AuthLocalDatasource): Promise<RememberedLogins> {
  const read = early.get(local);
  early.delete(local);
  return read ? read.promise : loadRememberedLogins(local);
}
