// The staff app's road to the Workshop API through the device. The staff screens' chunk installs it
// (staff-screens.ts), in front of the page's fetch for the API's addresses: the request path every
// page shares (api.ts) knows nothing of it, and sign-in and the portal load none of it. Every write
// gets its idempotency key at the tap and every request a time to answer; when the server cannot be
// reached, or writes made before still wait, the device's queue and copy (app/offline) answer for it.
import type { Method } from '../../contract/endpoint';
import { API_BASE } from './api';
import { loadSession } from './session';
import { DEVICE_ID, enableOffline, newKey, offlineModule, pendingState, setPending, takeHint } from './pending';
import type * as Offline from '../offline';

/** How long a request may wait for its answer to begin before it counts as not having reached the server. */
export const WAIT_MS = 20_000;
/** An upload's longer wait: a photo on a slow phone connection. */
export const UPLOAD_WAIT_MS = 120_000;

/** A gateway's answer that the server is not there: the request did not reach it. */
export const gateway = (status: number) => status === 502 || status === 503 || status === 504;

let network: typeof fetch = (input, init) => fetch(input, init);

/**
 * A request as it goes to the network, with a write's key, given up on when its answer has not begun
 * after WAIT_MS (UPLOAD_WAIT_MS for an upload); a file answer that then takes long is not cut off.
 */
export async function out(path: string, init: RequestInit, key?: string): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), init.body instanceof FormData ? UPLOAD_WAIT_MS : WAIT_MS);
  try {
    const headers = key ? { ...(init.headers as Record<string, string>), 'Idempotency-Key': key } : init.headers;
    return await network(API_BASE + path, { ...init, headers, signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The address with which a kept write goes as it is, past the device's queue and copy, with its own
 * key: how the queue sends it (through apiRequest, which reads the answer as for any request). The
 * key rides in the address's fragment, which never leaves the page, so that whichever page's path
 * the request meets, it goes out once, with that key.
 */
export function outright(path: string, key: string): string {
  return `${path}${OUTRIGHT}${key}`;
}
const OUTRIGHT = '#idempotency-key=';

let toKeep: [string, Promise<unknown>][] = [];

/** The answers not yet handed to the copy, as they are read: a write kept now names its order by the folio in them. */
export function takeAnswersToKeep(): [string, Promise<unknown>][] {
  const batch = toKeep;
  toKeep = [];
  return batch;
}

/** A write as the screen made it, with its key and what the screen said of it (`hintNextWrite`). */
export interface Made {
  method: Method;
  path: string;
  init: RequestInit;
  key: string;
  hint: Record<string, unknown> | null;
}

/**
 * A read, or a write made at the tap with its idempotency key: the server's answer, as it came. When
 * the server is not reached (no answer, no answer in time, a gateway's 502, 503 or 504: `failed`),
 * or writes wait on the device, or the address or body holds an id made on the device, the queue's code
 * answers instead. Without any of these, that code is not loaded for it.
 */
async function through(method: Method, path: string, init: RequestInit): Promise<Response> {
  const key = method === 'GET' ? undefined : newKey();
  const hint = key ? takeHint() : null;
  // Signed out (sign-in itself among them), the server alone answers.
  if (!loadSession()?.user) return out(path, init, key);
  let failed: Response | null | undefined;
  // A body that names a record by an id made on the device (`photo_id`) waits for that record's stored id.
  const deviceBody = typeof init.body === 'string' && DEVICE_ID.test(init.body);
  if (!DEVICE_ID.test(path) && !deviceBody && pendingState().count === 0) {
    failed = await out(path, init, key).catch(() => null);
    if (failed && !gateway(failed.status)) {
      const res = failed;
      if (!key) {
        // A copy of what the screen read, handed to the queue's code once the screen is drawn and the browser idle.
        if (res.ok && /json/.test(res.headers.get('Content-Type') ?? '') && toKeep.push([path, res.clone().json().catch(() => undefined)]) === 1) {
          setTimeout(() => offlineModule().then((m) => m.keepAll(takeAnswersToKeep())).catch(() => undefined), 1500);
        }
        if (pendingState().copyAt) setPending({ copyAt: null });
      }
      return res;
    }
  }
  const offline = await offlineModule();
  return key ? offline.write({ method, path, init, key, hint }, failed) : offline.read(path, init, failed);
}

/** Puts the device path in front of the page's fetch for the API's addresses; the queue's code loads with `load`. */
export function installDevicePath(load: () => Promise<typeof Offline>): void {
  enableOffline(load);
  const page = globalThis.fetch;
  network = (input, init) => page(input, init);
  globalThis.fetch = (input, init = {}) => {
    if (typeof input !== 'string' || !input.startsWith(API_BASE + '/')) return page(input, init);
    const [path, key] = input.slice(API_BASE.length).split(OUTRIGHT);
    if (key) return out(path, init, key);
    return through((init.method ?? 'GET') as Method, path, init);
  };
}
