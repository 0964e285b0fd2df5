import { del, delMany, entries, get, set } from 'idb-keyval';
import { ApiError, apiRequest, errorMessage } from '../core/api';
import { gateway, outright } from '../core/device-path';
import { DEVICE_ID, setPending } from '../core/pending';
import { currentOwner, queueStore, refStore } from './db';
import { quotedLineId, type Entry, type FormPart } from './rules';

/** At most this many bytes of photos wait on the device. */
export const MAX_QUEUED_BYTES = 200 * 1024 * 1024;

const DEVICE_IDS = new RegExp(DEVICE_ID.source, 'gi');

/** Whether a failure means the server was not reached: no answer at all, or a gateway's answer that it is not there. */
export function unreached(err: unknown): boolean {
  return err instanceof ApiError && (err.status === 0 || gateway(err.status));
}

/** apiRequest with any address: a kept write goes as the screen sent it. */
const request = apiRequest as unknown as (method: Entry['method'], path: string, body?: unknown) => Promise<unknown>;

/** The kept writes of `owner` (the session's when not given), in the order they were made. */
export async function queued(owner = currentOwner()): Promise<Entry[]> {
  if (!owner) return [];
  const all = await entries<[string, number], Entry>(queueStore);
  return all
    .filter(([k]) => k[0] === owner)
    .map(([, e]) => e)
    .sort((a, b) => a.seq - b.seq);
}

let lastSeq = 0;

/** A sequence number later than every one before it, in this tab or another. */
function nextSeq(): number {
  lastSeq = Math.max(lastSeq + 1, Date.now() * 1000);
  return lastSeq;
}

export async function putEntry(entry: Omit<Entry, 'seq'> & { seq?: number }): Promise<Entry> {
  const full = { ...entry, seq: entry.seq ?? nextSeq() } as Entry;
  await set([full.owner, full.seq], full, queueStore);
  return full;
}

/**
 * Notes a send's outcome on a kept write as it is stored now: one discarded meanwhile stays
 * discarded, and nothing else of it is put back as it was read before the send.
 */
async function amend(entry: Entry, change: Pick<Entry, 'error'> & Partial<Pick<Entry, 'state'>>): Promise<void> {
  const key: [string, number] = [entry.owner, entry.seq];
  const current = await get<Entry>(key, queueStore);
  if (current) await set(key, { ...current, ...change }, queueStore);
}

export async function dropEntry(entry: Entry): Promise<void> {
  await del([entry.owner, entry.seq], queueStore);
}

/** Forgets every kept write of `owner` and the ids they mapped. */
export async function dropOwner(owner: string): Promise<void> {
  const writes = (await entries<[string, number], Entry>(queueStore)).filter(([k]) => k[0] === owner).map(([k]) => k);
  if (writes.length) await delMany(writes, queueStore);
  const ids = (await entries<[string, string], number>(refStore)).filter(([k]) => k[0] === owner).map(([k]) => k);
  if (ids.length) await delMany(ids, refStore);
}

/** A form's parts as they can be kept: its fields, and its files as Blobs. */
export function formParts(form: FormData): FormPart[] {
  const parts: FormPart[] = [];
  form.forEach((value, name) => {
    if (typeof value === 'string') parts.push({ name, value });
    else parts.push({ name, blob: value, filename: (value as File).name || 'foto.jpg' });
  });
  return parts;
}

function formOf(parts: readonly FormPart[]): FormData {
  const form = new FormData();
  for (const p of parts) {
    if ('value' in p) form.append(p.name, p.value);
    else form.append(p.name, p.blob, p.filename);
  }
  return form;
}

/** The server's id that a device id was stored under, once it is known. */
export async function storedId(owner: string, ref: string): Promise<number | undefined> {
  return get<number>([owner, ref.toLowerCase()], refStore);
}

/** `path` with each device id replaced by the server's; null while one of them is not stored yet. */
export async function resolvePath(owner: string, path: string): Promise<string | null> {
  const refs = path.match(DEVICE_IDS) ?? [];
  let out = path;
  for (const ref of refs) {
    const id = await storedId(owner, ref);
    if (id === undefined) return null;
    out = out.replace(ref, String(id));
  }
  return out;
}

/**
 * A JSON body with each device id in a field that names a record (`photo_id`: a photo taken with no
 * network) replaced by the server's; null while one of them is not stored yet. A reception's body
 * names its new records by the device's ids on purpose, and goes as it is.
 */
export async function resolveBody(owner: string, body: unknown): Promise<unknown> {
  if (!body || typeof body !== 'object' || Array.isArray(body) || body instanceof FormData) return body;
  const out: Record<string, unknown> = { ...(body as Record<string, unknown>) };
  for (const [field, value] of Object.entries(out)) {
    if (!field.endsWith('_id') || typeof value !== 'string' || !DEVICE_ID.test(value)) continue;
    const id = await storedId(owner, value);
    if (id === undefined) return null;
    out[field] = id;
  }
  return out;
}

/** Notes the ids the server gave what a write created: the device ids in its answer, or its own key. */
async function mapIds(entry: Entry, answer: unknown): Promise<void> {
  const pairs: [string, number][] = [];
  if (entry.path === '/reception' && answer && typeof answer === 'object') {
    for (const part of Object.values(answer as Record<string, { id?: unknown; ref?: unknown }>)) {
      if (part && typeof part.ref === 'string' && typeof part.id === 'number') pairs.push([part.ref, part.id]);
    }
  } else if (entry.path.endsWith('/inspection/quote') && answer && typeof answer === 'object') {
    // The lines the press added, named by point: the device named them so too (quotedLineId).
    for (const line of ((answer as { lines?: { point_id: number; id: number }[] }).lines ?? [])) pairs.push([quotedLineId(entry.key, line.point_id), line.id]);
  } else if (entry.method === 'POST' && answer && typeof answer === 'object' && typeof (answer as { id?: unknown }).id === 'number') {
    pairs.push([entry.key, (answer as { id: number }).id]);
  }
  for (const [ref, id] of pairs) await set([entry.owner, ref.toLowerCase()], id, refStore);
}

/** Whether a failure is the server's word on the write itself, as opposed to it not being there or busy. */
function refusal(err: unknown): boolean {
  if (unreached(err)) return false;
  if (!(err instanceof ApiError)) return false;
  if (err.status === 401 || err.status === 408 || err.status === 429 || err.status >= 500) return false;
  return err.code !== 'idempotency_busy';
}

/** Tells the frame how many writes wait, and bumps the version screens reload on. */
export async function announce(owner = currentOwner()): Promise<Entry[]> {
  const list = await queued(owner);
  setPending(counts(list), true);
  return list;
}

/** What the frame shows of a list of kept writes. */
export function counts(list: readonly Entry[]) {
  return { count: list.length, refused: list.filter((e) => e.state === 'refused').length };
}

let running: Promise<void> | null = null;

/**
 * Sends the session's kept writes, in order, each with its own key. One that the server does not
 * answer stops the run (it is tried again later, in its place); one it refuses stays on the device
 * with the server's message, and the writes after it go on. A write on a record whose creation
 * was refused or discarded cannot be sent and is refused too.
 */
export function flush(): Promise<void> {
  // Asked while a run is under way (the network came back as it failed): another run follows it.
  if (running) return (again ??= running.then(() => {
    again = null;
    return flush();
  }));
  running = withLock(sendAll).finally(() => {
    running = null;
  });
  return running;
}

let again: Promise<void> | null = null;

async function withLock(work: () => Promise<void>): Promise<void> {
  // Two tabs of the app would send the same writes at once: the server would answer one of them
  // busy, and the other would wait. One tab at a time sends.
  const locks = typeof navigator !== 'undefined' ? (navigator as Navigator & { locks?: LockManager }).locks : undefined;
  if (locks?.request) await locks.request('garvel-queue', work);
  else await work();
}

async function sendAll(): Promise<void> {
  const owner = currentOwner();
  if (!owner) return;
  for (const entry of await queued(owner)) {
    if (entry.state === 'refused') continue;
    const path = await resolvePath(owner, entry.path);
    const body = entry.form || entry.path === '/reception' ? entry.body : await resolveBody(owner, entry.body);
    if (path === null || body === null) {
      await amend(entry, { state: 'refused', error: 'No se puede enviar: el registro que cambia no llegó al servidor.' });
      await announce(owner);
      continue;
    }
    let answer: unknown;
    try {
      answer = await request(entry.method, outright(path, entry.key), entry.form ? formOf(entry.form) : body);
    } catch (err) {
      if (refusal(err)) {
        await amend(entry, { state: 'refused', error: errorMessage(err) });
        await announce(owner);
        continue;
      }
      if (!unreached(err)) await amend(entry, { error: errorMessage(err) });
      await announce(owner);
      return;
    }
    await mapIds(entry, answer);
    await dropEntry(entry);
    await announce(owner);
  }
}

/** Drops one kept write: the person chose "Descartar". */
export async function discard(entry: Entry): Promise<void> {
  await dropEntry(entry);
  await announce(entry.owner);
}

/** "Reintentar": sends what waits now, without waiting for the next try. Refused writes stay for "Descartar". */
export async function retry(): Promise<void> {
  await flush();
}
