import { delMany, entries, get, keys, set } from 'idb-keyval';
import { copyStore, currentOwner } from './db';

export interface Kept {
  /** When the answer came, ISO 8601. */
  at: string;
  data: unknown;
}

const DAY_MS = 24 * 3600 * 1000;

/**
 * The reads the device keeps, and for how long: the board, the price list and the inspection
 * points while they are the latest; orders opened today; cars, customers and tags opened in the
 * last 7 days.
 */
const KEPT: { re: RegExp; keep: 'latest' | 'today' | 'week' }[] = [
  { re: /^\/orders\?open=1$/, keep: 'latest' },
  { re: /^\/catalog$/, keep: 'latest' },
  { re: /^\/inspection\/points$/, keep: 'latest' },
  { re: /^\/users$/, keep: 'latest' },
  { re: /^\/stats$/, keep: 'latest' },
  { re: /^\/orders\/\d+(\/inspection)?$/, keep: 'today' },
  { re: /^\/(vehicles|customers)\/\d+$/, keep: 'week' },
  { re: /^\/tag\/[^/?]+$/, keep: 'week' },
];

function ruleOf(path: string) {
  return KEPT.find((r) => r.re.test(path));
}

export function isKept(path: string): boolean {
  return ruleOf(path) !== undefined;
}

/** Whether a copy kept at `at` still counts on `now`. */
export function fresh(path: string, at: string, now: Date): boolean {
  const rule = ruleOf(path);
  if (!rule) return false;
  const kept = new Date(at);
  if (rule.keep === 'today') return kept.toDateString() === now.toDateString();
  if (rule.keep === 'week') return now.getTime() - kept.getTime() < 7 * DAY_MS;
  return true;
}

export async function keepAnswers(batch: readonly [string, unknown][], now = new Date()): Promise<void> {
  const owner = currentOwner();
  if (!owner) return;
  for (const [path, data] of batch) {
    if (isKept(path)) await set([owner, path], { at: now.toISOString(), data } satisfies Kept, copyStore);
  }
}

export async function keptAnswer(path: string, now = new Date()): Promise<Kept | undefined> {
  const owner = currentOwner();
  if (!owner) return undefined;
  const kept = await get<Kept>([owner, path], copyStore);
  return kept && fresh(path, kept.at, now) ? kept : undefined;
}

/** Every kept answer of the session's owner whose address fits `re`: what an offline search looks through. */
export async function keptMatching(re: RegExp, now = new Date()): Promise<Kept[]> {
  const owner = currentOwner();
  if (!owner) return [];
  const out: Kept[] = [];
  for (const [[who, path], kept] of await entries<[string, string], Kept>(copyStore)) {
    if (who === owner && re.test(path) && fresh(path, kept.at, now)) out.push(kept);
  }
  return out;
}

/** Deletes copies past their time, and every copy of `owner` (or of everyone but `except`). */
export async function pruneCopies(opts: { owner?: string; except?: string } = {}, now = new Date()): Promise<void> {
  const gone: IDBValidKey[] = [];
  for (const [key, kept] of await entries<[string, string], Kept>(copyStore)) {
    const [who, path] = key;
    if (who === opts.owner || (opts.except !== undefined && who !== opts.except) || !fresh(path, kept.at, now)) gone.push(key);
  }
  if (gone.length) await delMany(gone, copyStore);
}

/** Owners that have a copy on the device. */
export async function copyOwners(): Promise<Set<string>> {
  return new Set((await keys<[string, string]>(copyStore)).map((k) => k[0]));
}
