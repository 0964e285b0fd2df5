import { sql, type Kysely } from 'kysely';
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

/**
 * Trigrams that cover `term` end to end without overlapping (the last one may overlap): every text
 * that holds `term` holds all of them.
 */
export function coveringTrigrams(term: string): string[] {
  const out = new Set<string>();
  for (let i = 0; i + 3 <= term.length; i += 3) out.add(term.slice(i, i + 3));
  if (term.length % 3) out.add(term.slice(-3));
  return [...out];
}

/**
 * The trigram index answers substrings of three characters or more; shorter terms are matched with
 * LIKE over the workshop's own rows instead.
 */
export const MIN_INDEXED = 3;
/**
 * Up to this length a term is looked up as one phrase. A longer one has many trigrams, and the
 * index reads every trigram's list: it is looked up by its covering trigrams alone, a third as many,
 * and the few rows found are checked against the whole term.
 */
const PHRASE_MAX = 6;

/** A searchable column: its table and the trigram index over it (an FTS5 table on SQLite). */
export interface SearchColumn {
  table: 'customers' | 'vehicles';
  column: 'search_name' | 'search_contact' | 'search_key';
  fts: 'customers_name_fts' | 'customers_contact_fts' | 'vehicles_fts';
}

/**
 * A subquery of the ids of `col.table` rows whose folded column holds `term`. Rows of the trigram
 * index belong to every workshop: callers filter the rows they join to by workshop.
 */
export function idsContaining(db: Kysely<any>, orgId: number, col: SearchColumn, term: string) {
  const table = sql.table(col.table);
  const column = sql.ref(col.column);
  const fts = sql.table(col.fts);
  const like = sql`${column} LIKE ${likeContains(term)} ESCAPE '\\'`;
  if (isPostgres(db) || term.length < MIN_INDEXED) {
    // PostgreSQL's pg_trgm index answers the LIKE itself.
    return sql<{ id: number }>`SELECT id FROM ${table} WHERE org_id = ${orgId} AND ${like}`;
  }
  if (term.length <= PHRASE_MAX) return sql<{ id: number }>`SELECT rowid AS id FROM ${fts} WHERE ${fts} MATCH ${ftsPhrase(term)}`;
  const cover = coveringTrigrams(term).map(ftsPhrase).join(' AND ');
  return sql<{ id: number }>`SELECT id FROM ${table} WHERE id IN (SELECT rowid FROM ${fts} WHERE ${fts} MATCH ${cover}) AND ${like}`;
}

/** Rows a search answers at most. */
export const SEARCH_LIMIT = 50;
