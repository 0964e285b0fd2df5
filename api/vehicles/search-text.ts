import { sql, type Kysely } from 'kysely';
import type { OrgId } from '../db/tenant';
import { isPostgres } from '../db/schema';

/**
 * Folding of searchable texts. Stored `search_*` columns and search queries go through the same
 * functions, so that "Pérez" finds "perez" and "nxr482b" finds "NXR-482-B".
 */

/** Lower case, accents removed, runs of white space collapsed. */
export function fold(text: string | null | undefined): string {
  return (text ?? '')
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** Folded letters and digits only: plates and VINs whatever their separators. */
export function compact(text: string | null | undefined): string {
  return fold(text).replace(/[^\p{L}\p{N}]+/gu, '');
}

export function digits(text: string | null | undefined): string {
  return (text ?? '').replace(/\D+/g, '');
}

/** A LIKE pattern for "contains `term`", with the pattern's own characters escaped (ESCAPE '\'). */
export function likeContains(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** An FTS5 phrase for `term`: quoted, so that no character of it is read as query syntax. */
export function ftsPhrase(term: string): string {
  return `"${term.replace(/"/g, '""')}"`;
}

/** The distinct trigrams of `term`, in order. */
export function trigrams(term: string): string[] {
  const out = new Set<string>();
  for (let i = 0; i + 3 <= term.length; i++) out.add(term.slice(i, i + 3));
  return [...out];
}

/**
 * The trigram index answers substrings of three characters or more; shorter terms are matched with
 * LIKE over the workshop's own rows instead.
 */
export const MIN_INDEXED = 3;
/**
 * Up to this length a term is looked up as one phrase. A longer one has many trigrams, and the
 * index reads every trigram's list in full: it is looked up by its RAREST_USED rarest trigrams
 * alone, and the rows found are checked against the whole term.
 */
const PHRASE_MAX = 6;
const RAREST_USED = 2;

/** A searchable column: its table and the trigram index over it (an FTS5 table on SQLite). */
export interface SearchColumn {
  table: 'customers' | 'vehicles';
  column: 'search_name' | 'search_contact' | 'search_key';
  fts: 'customers_name_fts' | 'customers_contact_fts' | 'vehicles_fts';
}

/**
 * How many rows hold each trigram, per index: a planning hint only, read from the index's
 * fts5vocab table and kept for a while. A stale figure can only make a look-up slower, never its
 * answer different: every row found is checked against the whole term.
 */
const frequency = new Map<string, { rows: number; until: number }>();
const FREQUENCY_TTL_MS = 10 * 60 * 1000;
const FREQUENCY_MAX = 50_000;

async function rarest(db: Kysely<any>, fts: SearchColumn['fts'], grams: string[], count: number): Promise<string[]> {
  const now = Date.now();
  const missing = grams.filter((g) => (frequency.get(`${fts}:${g}`)?.until ?? 0) <= now);
  if (missing.length) {
    const { rows } = await sql<{ term: string; doc: number }>`SELECT term, doc FROM ${sql.table(`${fts}_vocab`)} WHERE term IN (${sql.join(missing)})`.execute(db);
    if (frequency.size + missing.length > FREQUENCY_MAX) frequency.clear();
    const found = new Map(rows.map((r) => [r.term, Number(r.doc)]));
    for (const g of missing) frequency.set(`${fts}:${g}`, { rows: found.get(g) ?? 0, until: now + FREQUENCY_TTL_MS });
  }
  const rowsOf = (g: string) => frequency.get(`${fts}:${g}`)?.rows ?? 0;
  return [...grams].sort((a, b) => rowsOf(a) - rowsOf(b)).slice(0, count);
}

/**
 * A subquery of the ids of `col.table` rows whose folded column holds `term`. Rows of the trigram
 * index belong to every workshop: callers filter the rows they join to by workshop.
 */
export async function idsContaining(db: Kysely<any>, orgId: OrgId, col: SearchColumn, term: string) {
  const table = sql.table(col.table);
  const column = sql.ref(col.column);
  const fts = sql.table(col.fts);
  const like = sql`${column} LIKE ${likeContains(term)} ESCAPE '\\'`;
  if (isPostgres(db) || term.length < MIN_INDEXED) {
    // PostgreSQL's pg_trgm index answers the LIKE itself.
    return sql<{ id: number }>`SELECT id FROM ${table} WHERE org_id = ${orgId} AND ${like}`;
  }
  if (term.length <= PHRASE_MAX) return sql<{ id: number }>`SELECT rowid AS id FROM ${fts} WHERE ${fts} MATCH ${ftsPhrase(term)}`;
  const grams = (await rarest(db, col.fts, trigrams(term), RAREST_USED)).map(ftsPhrase).join(' AND ');
  return sql<{ id: number }>`SELECT id FROM ${table} WHERE id IN (SELECT rowid FROM ${fts} WHERE ${fts} MATCH ${grams}) AND ${like}`;
}

/** Rows a search answers at most. */
export const SEARCH_LIMIT = 50;
