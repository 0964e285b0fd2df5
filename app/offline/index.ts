// The staff app's work without network: writes kept on the device and sent when it comes back, and
// a copy of what the screens last read. Loaded by the device path (app/core/device-path.ts) after the
// first screen is drawn, or at once when a request needs it.
import { entries } from 'idb-keyval';
import type { Order } from '../../contract/orders';
import type { VehicleRecord } from '../../contract/vehicles';
import { ApiError, apiRequest, ERROR_MESSAGES } from '../core/api';
import { gateway, out, takeAnswersToKeep, type Made } from '../core/device-path';
import { pendingState, setPending } from '../core/pending';
import { isKept, keepAnswers, keptAnswer, keptMatching, pruneCopies, copyOwners } from './copy';
import { currentOwner, refStore } from './db';
import { blankInspection, overlayBoard, overlayInspection, overlayOrder, receivedOrder, searchCars, type Known } from './overlay';
import { announce, counts, discard, flush, formParts, MAX_QUEUED_BYTES, putEntry, queued, resolveBody, resolvePath as resolveFor, retry } from './queue';
import { orderOf, ruleFor, withFolio, type Entry } from './rules';
import { registerWorker } from './worker';

export { discard, flush, queued, retry, type Entry };
export { leave, PendingLine, PendingTray } from './PendingTray';
export { forget } from './forget';
export { receptionDraft } from './draft';

// The failures only this chunk raises or meets, in words (it is loaded before any of them can happen).
Object.assign(ERROR_MESSAGES, {
  idempotency_mismatch: 'Este cambio ya se envió con otros datos. Descártalo y captúralo de nuevo.',
  idempotency_busy: 'Este cambio se está guardando. Espera un momento.',
  online_only: 'Sin conexión. Este cambio solo se guarda con internet.',
  queue_full: 'El teléfono ya guarda 200 MB de fotos sin enviar. Conéctate para enviarlas antes de tomar más.',
});

/** An answer of the device's, in the form of the server's: what the page's request path reads. */
function respond(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body ?? {}), { status, headers: { 'Content-Type': 'application/json' } });
}

const isJson = (res: Response) => /json/.test(res.headers.get('Content-Type') ?? '');

async function known(owner: string): Promise<Known> {
  const ids = new Map<string, number>();
  for (const [[who, ref], id] of await entries<[string, string], number>(refStore)) if (who === owner) ids.set(ref, id);
  const catalog = (await keptAnswer('/catalog'))?.data;
  return { catalog: Array.isArray(catalog) ? catalog : [], ids };
}

/** An answer the device can make without the server: a new order's, or a search through its copy. */
async function madeHere(path: string, writes: readonly Entry[]): Promise<unknown> {
  const local = /^\/orders\/([^/?]+)(\/inspection)?$/.exec(path);
  if (local) {
    const reception = writes.find((e) => e.path === '/reception' && e.order?.toLowerCase() === local[1].toLowerCase());
    if (reception && !local[2]) return receivedOrder(reception);
    if (reception && local[2]) {
      const points = (await keptAnswer('/inspection/points'))?.data;
      if (Array.isArray(points)) return blankInspection(points);
      // No copy of the template: the points of any order's inspection kept today, none marked.
      const other = (await keptMatching(/^\/orders\/\d+\/inspection$/))[0]?.data as { points: { point_id: number; group_name: string; name: string; unit: unknown; catalog_id: number | null; catalog_name: string | null }[] } | undefined;
      return other ? blankInspection(other.points.map((p) => ({ ...p, id: p.point_id, active: 1 }))) : undefined;
    }
    return undefined;
  }
  // No copy of the board: the cars received on the device are on it all the same.
  if (path === '/orders?open=1' && writes.some((e) => e.path === '/reception' && e.state === 'waiting')) return [];
  const search = /^\/(vehicles|customers)\?q=(.*)$/.exec(path);
  if (search) {
    const q = decodeURIComponent(search[2]);
    if (search[1] === 'vehicles') return searchCars((await keptMatching(/^\/vehicles\/\d+$/)).map((k) => k.data as VehicleRecord), q);
    const want = q.toLowerCase();
    return (await keptMatching(/^\/customers\/\d+$/))
      .map((k) => k.data as { id: number; name: string; phone: string | null; email: string | null; vehicles: unknown[] })
      .filter((c) => [c.name, c.phone, c.email].some((f) => typeof f === 'string' && f.toLowerCase().includes(want)))
      .map((c) => ({ id: c.id, name: c.name, phone: c.phone, email: c.email, vehicles: c.vehicles.length }));
  }
  const tag = /^\/tag\/([^/?]+)$/.exec(path);
  if (tag) {
    const code = decodeURIComponent(tag[1]);
    const car = (await keptMatching(/^\/vehicles\/\d+$/)).map((k) => k.data as VehicleRecord).find((v) => v.nfc_code === code);
    return car ? { known: true, vehicle_id: car.id } : undefined;
  }
  return undefined;
}

/** What a screen reads, with the writes that wait laid over it. */
async function laid(path: string, data: unknown, owner: string, writes: readonly Entry[]): Promise<unknown> {
  if (writes.length === 0) return data;
  const k = await known(owner);
  if (path === '/orders?open=1' && Array.isArray(data)) return overlayBoard(data, writes, k);
  const order = /^\/orders\/([^/?]+)(\/inspection)?$/.exec(path);
  if (order && data && typeof data === 'object') {
    return order[2] ? overlayInspection(data as never, order[1], writes, k) : overlayOrder(data as Order, writes, k);
  }
  return data;
}

/** The writes of the session, counted at once for the frame of a page that just opened. */
async function waiting(owner: string): Promise<Entry[]> {
  const writes = await queued(owner);
  if (pendingState().count !== writes.length) tell(writes);
  return writes;
}

/**
 * A read the device answers: the server's answer when there is one (kept as the copy), else the
 * copy, else what the device can make itself, with the writes that wait laid over it. With no
 * answer from the server the frame says "Sin conexión · datos de las …". `failed` is what the
 * device path met when it tried the server (null: no answer, or a gateway's answer); it did not
 * try while writes wait or the address holds an id made on the device.
 */
export async function read(path: string, init: RequestInit, failed?: Response | null): Promise<Response> {
  const owner = currentOwner();
  if (!owner) return failed ?? out(path, init);
  const writes = await waiting(owner);
  const resolved = await resolveFor(owner, path);
  let res = failed;
  if (res === undefined && resolved !== null) {
    res = await out(resolved, init).catch(() => null);
    if (res && !gateway(res.status)) {
      if (!res.ok || !isJson(res)) return res;
      // An answer that breaks off half-way is none.
      const data: unknown = await res.json().catch(() => undefined);
      if (data !== undefined) {
        await keepAnswers([[resolved, data]]);
        if (pendingState().copyAt) setPending({ copyAt: null });
        // The server answers again: what waits goes now, whether or not the browser said it is online.
        if (writes.some((e) => e.state === 'waiting')) scheduleFlush();
        return respond(await laid(path, data, owner, writes));
      }
      res = null;
    }
  }
  const kept = resolved !== null ? await keptAnswer(resolved) : undefined;
  const data = kept ? kept.data : await madeHere(path, writes);
  // With nothing on the device either: the gateway's answer, or none at all.
  if (data === undefined) return res ?? Promise.reject(new TypeError('Failed to fetch'));
  setPending({ copyAt: kept?.at ?? new Date().toISOString() });
  return respond(await laid(path, data, owner, writes));
}

function tell(writes: readonly Entry[]): void {
  setPending(counts(writes));
}

/** The answers the screens read (or the reads of them still under way), kept as the device's copy. */
export async function keepAll(batch: readonly [string, unknown][]): Promise<void> {
  const answers: [string, unknown][] = [];
  for (const [path, answer] of batch) {
    if (!isKept(path)) continue;
    // An answer that broke off or is not JSON (read as undefined) is no copy.
    const data = await Promise.resolve(answer).catch(() => undefined);
    if (data !== undefined) answers.push([path, data]);
  }
  await keepAnswers(answers);
}

let flushSoon: ReturnType<typeof setTimeout> | null = null;

function scheduleFlush(): void {
  if (flushSoon) return;
  flushSoon = setTimeout(() => {
    flushSoon = null;
    void flush();
  }, 0);
}

async function folioOf(owner: string, order: string | null): Promise<number | null> {
  if (!order) return null;
  const path = await resolveFor(owner, `/orders/${order}`);
  const kept = path ? ((await keptAnswer(path))?.data as { folio?: number } | undefined) : undefined;
  return kept?.folio ?? null;
}

/** Keeps a write on the device, in its place after those that wait, and answers as the server will. */
async function keep(owner: string, made: Made, sent: unknown, fit: NonNullable<ReturnType<typeof ruleFor>>): Promise<unknown> {
  const form = sent instanceof FormData ? formParts(sent) : undefined;
  const bytes = form ? form.reduce((n, p) => n + ('blob' in p ? p.blob.size : 0), 0) : 0;
  const writes = await queued(owner);
  // 507: the device has no room for it (no answer of the server's).
  if (bytes > 0 && writes.reduce((n, e) => n + e.bytes, 0) + bytes > MAX_QUEUED_BYTES) throw new ApiError('queue_full', 507);
  const body = (form ? Object.fromEntries(form.filter((p) => 'value' in p).map((p) => [p.name, (p as { value: string }).value])) : (sent ?? {})) as Record<string, unknown>;
  const order = orderOf(made.path, sent);
  const now = new Date().toISOString();
  await keepAll(takeAnswersToKeep());
  await putEntry({
    owner,
    key: made.key,
    method: made.method,
    path: made.path,
    ...(form ? { form } : { body: sent }),
    words: withFolio(fit.rule.words(body, fit.params, made.hint), made.path, order, await folioOf(owner, order)),
    order,
    hint: made.hint,
    made_at: now,
    state: 'waiting',
    bytes,
  });
  // Asked once there is something to keep: the browser then does not clear the device's writes to make room.
  void navigator.storage?.persist?.().catch(() => undefined);
  await announce(owner);
  if (navigator.onLine !== false) scheduleFlush();
  return fit.rule.answer(body, fit.params, made.key, now, made.hint);
}

/**
 * A write through the device. One that works offline waits on the device when the server cannot be
 * reached (`failed`, as in `read`), or when writes made before it still wait (they go first); any
 * other needs the server, and says so.
 */
export async function write(made: Made, failed?: Response | null): Promise<Response> {
  const owner = currentOwner();
  const fit = ruleFor(made.method, made.path);
  const path = owner ? await resolveFor(owner, made.path) : made.path;
  // 503: the device cannot stand in for the server here.
  if (!owner || !fit) return failed !== undefined || path === null ? respond({ error: 'online_only' }, 503) : out(path, made.init, made.key);
  // "Deshacer" of a removal that has not left the device: the removal is dropped, nothing is sent.
  const writes = await queued(owner);
  const removal = made.path.endsWith('/restore') ? writes.find((e) => e.state === 'waiting' && e.method === 'DELETE' && `${e.path}/restore` === made.path) : undefined;
  if (removal) {
    await discard(removal);
    return respond({});
  }
  const sent: unknown = typeof made.init.body === 'string' ? JSON.parse(made.init.body) : made.init.body;
  // A record the body names by the device's id (a photo taken with no network) goes by the server's
  // once it has one; until then the write waits behind the one that makes it.
  const body = made.path === '/reception' ? sent : await resolveBody(owner, sent);
  if (failed === undefined && path !== null && body !== null && !writes.some((e) => e.state === 'waiting')) {
    const init = body === sent ? made.init : { ...made.init, body: JSON.stringify(body) };
    const res = await out(path, init, made.key).catch(() => null);
    if (res && !gateway(res.status)) return res;
  }
  try {
    return respond(await keep(owner, made, sent, fit));
  } catch (err) {
    if (err instanceof ApiError) return respond({ error: err.code }, err.status);
    throw err;
  }
}

let started = false;

/**
 * Each time a person's frame is shown: copies of other people with nothing waiting are dropped
 * (another person signing in on the device never reads them), old copies too, and what waits is
 * counted and sent. Once per page: the worker is registered and the network listened for.
 */
export async function start(): Promise<void> {
  if (!started) {
    started = true;
    // The development server builds no worker.
    if (!import.meta.env.DEV) registerWorker();
    window.addEventListener('online', () => void flush());
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && pendingState().count > pendingState().refused) void flush();
    });
    // Also while the browser says it is offline: it may be wrong (a page loaded with no network can
    // miss the 'online' event), and a try that fails costs one request.
    setInterval(() => {
      if (pendingState().count > pendingState().refused) void flush();
    }, 30_000);
  }
  const owner = currentOwner();
  const others = [...(await copyOwners())].filter((o) => o !== owner);
  for (const other of others) if ((await queued(other)).length === 0) await pruneCopies({ owner: other });
  await pruneCopies();
  if (owner) {
    await announce(owner);
    await flush();
    // The price list and the inspection points, which the order screen needs offline.
    if (navigator.onLine !== false) await Promise.all(['/catalog', '/inspection/points'].map((p) => apiRequest('GET', p as '/catalog').catch(() => undefined)));
  }
}
