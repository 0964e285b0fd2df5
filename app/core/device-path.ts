// The staff app's road to the Workshop API (main.tsx installs it; no other page carries it): every
// write gets its idempotency key at the tap, and the device's queue and copy (app/offline) stand in
// for the server when it cannot be reached.
import type { Method } from '../../contract/endpoint';
import { isUnderAuth, routeRequests, sendWith, unreached } from './api';
import { loadSession } from './session';
import { DEVICE_ID, enableOffline, newKey, offlineModule, pendingState, pendingVersion, setPending, takeHint, watchPending } from './pending';
import { refreshResourcesWith } from './loadResource';
import type * as Offline from '../offline';

/** How long a request may go unanswered before it counts as not having reached the server. */
export const WAIT_MS = 20_000;
/** An upload's longer wait: a photo on a slow phone connection. */
export const UPLOAD_WAIT_MS = 120_000;

/**
 * A JSON request, with an idempotency key for a write (a UUID made at the tap), that gives up
 * waiting after WAIT_MS (UPLOAD_WAIT_MS for an upload): the device then answers for the server.
 */
export async function sendJson(method: Method, path: string, body: unknown, key?: string, keepalive = true): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), body instanceof FormData ? UPLOAD_WAIT_MS : WAIT_MS);
  try {
    return await sendWith(method, path, body, keepalive, { headers: key ? { 'Idempotency-Key': key } : {}, signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
}

let toKeep: [string, unknown][] = [];

/** The answers not yet handed to the copy: a write kept now names its order by the folio in them. */
export function takeAnswersToKeep(): [string, unknown][] {
  const batch = toKeep;
  toKeep = [];
  return batch;
}

/** Answers the device keeps a copy of, handed over once the screen is drawn and the browser idle. */
function keepLater(path: string, answer: unknown): void {
  if (!loadSession()?.user) return;
  toKeep.push([path, answer]);
  if (toKeep.length > 1) return;
  setTimeout(() => {
    const batch = takeAnswersToKeep();
    if (batch.length) offlineModule().then((m) => m.keepAll(batch), () => undefined);
  }, 1500);
}

/**
 * A read: the server's answer, with the writes still waiting on the device laid over it; with no
 * server, the device's copy of the last answer. Without waiting writes, the queue's code is not
 * loaded for it.
 */
async function read(path: string): Promise<unknown> {
  const go = (p: string) => sendJson('GET', p, undefined);
  if (DEVICE_ID.test(path) || pendingState().count > 0) return (await offlineModule()).read(path, go);
  let answer: unknown;
  try {
    answer = await go(path);
  } catch (err) {
    if (!unreached(err) || !loadSession()?.user) throw err;
    return (await offlineModule()).read(path, go, err);
  }
  keepLater(path, answer);
  if (pendingState().copyAt) setPending({ copyAt: null });
  return answer;
}

/**
 * A write, made at the tap with its idempotency key. When it cannot reach the server and it is
 * one that works offline, the device keeps it and answers as the server will; writes that wait
 * go out first, in order.
 */
async function write(method: Method, path: string, body: unknown): Promise<unknown> {
  const key = newKey();
  const hint = takeHint();
  const go = (p: string) => sendJson(method, p, body, key);
  if (isUnderAuth(path) || !loadSession()?.user) return go(path);
  const made = { method, path, body, key, hint };
  if (DEVICE_ID.test(path) || pendingState().count > 0) return (await offlineModule()).write(made, go);
  try {
    return await go(path);
  } catch (err) {
    if (!unreached(err)) throw err;
    return (await offlineModule()).write(made, go, err);
  }
}


/** Turns the device path on: requests go through it, and the queue's code loads with `load`. */
export function installDevicePath(load: () => Promise<typeof Offline>): void {
  enableOffline(load);
  refreshResourcesWith((again) => {
    let seen = pendingVersion();
    return watchPending(() => {
      if (pendingVersion() === seen) return;
      seen = pendingVersion();
      again();
    });
  });
  routeRequests((method, path, body) => (method === 'GET' ? read(path) : write(method, path, body)));
}
