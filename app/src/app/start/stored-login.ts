/**
 * The browser's secure store keeps each item, encrypted, under this prefix in
 * `localStorage` (see `createWebSecureStore`); the logged-in user's item is "user_json".
 */
const STORED_USER_ITEM = 'kivo.secure.user_json';

/**
 * Whether this browser holds a stored login, read without decrypting anything (the entry
 * uses it to fetch the signed-in screens' services in its first step). Only a hint: the
 * native shells keep their secrets elsewhere and answer false, and the login it finds may
 * still turn out unreadable.
 */
export function mayHoldStoredLogin(storage: Pick<Storage, 'getItem'> | undefined): boolean {
  try {
    return storage?.getItem(STORED_USER_ITEM) != null;
  } catch {
    // Storage refused (privacy settings): the start finds out the usual way.
    return false;
  }
}
