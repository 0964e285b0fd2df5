import { createStore } from 'idb-keyval';
import { ownerOf } from '../core/pending';
import { loadSession } from '../core/session';

/** Writes not yet taken by the server, keyed by [owner, sequence]. */
export const queueStore = createStore('garvel-queue', 'writes');
/** The last answer of each kept read, keyed by [owner, address]. */
export const copyStore = createStore('garvel-copy', 'answers');
/** Ids made on the device and the server's ids they were stored under, keyed by [owner, device id]. */
export const refStore = createStore('garvel-refs', 'ids');

/** Whose the kept writes and copies are now (`ownerOf` the session's person), or null signed out. */
export function currentOwner(): string | null {
  const user = loadSession()?.user;
  return user ? ownerOf(user) : null;
}
