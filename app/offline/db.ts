import { createStore } from 'idb-keyval';
import { loadSession } from '../core/session';

/** Writes not yet taken by the server, keyed by [owner, sequence]. */
export const queueStore = createStore('garvel-queue', 'writes');
/** The last answer of each kept read, keyed by [owner, address]. */
export const copyStore = createStore('garvel-copy', 'answers');
/** Ids made on the device and the server's ids they were stored under, keyed by [owner, device id]. */
export const refStore = createStore('garvel-refs', 'ids');

/**
 * Whose the kept writes and copies are: the person and workshop of the session. Another person
 * signing in on the same device reads and sends none of them.
 */
export function currentOwner(): string | null {
  const user = loadSession()?.user;
  return user ? `${user.org_id}:${user.id}` : null;
}
