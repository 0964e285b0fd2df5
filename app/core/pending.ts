// What the frame and the request path know of the writes kept on the device, without loading the
// queue itself: the queue's code (app/offline) loads after the first screen is drawn, or at once
// when a request needs it (no network, or writes already waiting).
import type * as Offline from '../offline';

export interface PendingState {
  /** Writes kept on the device and not yet taken by the server, refused ones included. */
  count: number;
  /** Of those, the ones the server refused: they wait for "Descartar". */
  refused: number;
  /** When the screen shows the device's copy instead of an answer: the time of that copy. */
  copyAt: string | null;
}

let state: PendingState = { count: 0, refused: 0, copyAt: null };
const listeners = new Set<() => void>();
const writeListeners = new Set<() => void>();

export function pendingState(): PendingState {
  return state;
}

/** Tells the frame what changed; `changedWrites` when the kept writes did (made, sent, refused, dropped). */
export function setPending(next: Partial<PendingState>, changedWrites = false): void {
  state = { ...state, ...next };
  for (const listener of [...listeners, ...(changedWrites ? writeListeners : [])]) listener();
}

export function watchPending(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Called whenever the kept writes change: screens that show a server answer read it again. */
export function watchWrites(listener: () => void): () => void {
  writeListeners.add(listener);
  return () => writeListeners.delete(listener);
}

let loader: (() => Promise<typeof Offline>) | null = null;
let loading: Promise<typeof Offline> | null = null;

/**
 * Turns the queue and the copy on, with the load of their code: only the staff app does (main.tsx),
 * so the portal's and other pages' bundles never hold it.
 */
export function enableOffline(load: () => Promise<typeof Offline>): void {
  loader = load;
}

/** The queue and the copy; the same load for every caller. */
export function offlineModule(): Promise<typeof Offline> {
  if (!loader) return Promise.reject(new Error('offline is off on this page'));
  loading ??= loader().catch((err: unknown) => {
    loading = null;
    throw err;
  });
  return loading;
}

let hint: Record<string, unknown> | null = null;

/**
 * What the next write's screen knows that its body does not say (the car's and customer's names of
 * a reception): kept with the write if it has to wait, to show it in words and on screen.
 */
export function hintNextWrite(next: Record<string, unknown>): void {
  hint = next;
}

export function takeHint(): Record<string, unknown> | null {
  const taken = hint;
  hint = null;
  return taken;
}

/**
 * Whose the kept writes and copies are: the person and workshop of a session. Another person
 * signing in on the same device reads and sends none of them.
 */
export function ownerOf(user: { org_id: number; id: number }): string {
  return `${user.org_id}:${user.id}`;
}

/** A random UUID (version 4), also where the page is not a secure context and randomUUID is missing. */
export function newKey(): string {
  return (
    crypto.randomUUID?.() ??
    // Each 0, 1 and 8 of the template becomes a random hex digit; the 4 (the version) stays, and the 8 keeps its variant bits.
    '10000000-1000-4000-8000-100000000000'.replace(/[018]/g, (c) => (+c ^ (crypto.getRandomValues(new Uint8Array(1))[0] & (15 >> (+c / 4)))).toString(16))
  );
}

/** A UUID anywhere in an address: an id made on the device for a record not stored yet. */
export const DEVICE_ID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/i;
