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
/** A term is looked up by this many of its trigrams at most, spread over it; the rows found are checked against the whole term. */
const GRAMS_USED = 3;

/** A searchable column and its number in SQLite's per-workshop trigram table (`search_grams`). */
export interface SearchColumn {
  table: 'customers' | 'vehicles';
  column: 'search_name' | 'search_contact' | 'search_key';
}
const GRAM_COLUMN: Record<SearchColumn['column'], number> = { search_name: 1, search_contact: 2, search_key: 3 };

/** The first, the last and the middle trigram: what a look-up reads, spread so that they cover the term. */
function spread(grams: string[]): string[] {
  if (grams.length <= GRAMS_USED) return grams;
  return [grams[0], grams[Math.floor(grams.length / 2)], grams[grams.length - 1]];
}

/**
 * A subquery of the ids of the workshop's `col.table` rows whose folded column holds `term`. On
 * SQLite the trigram lists are the workshop's own, so a look-up costs the same however many
 * workshops the platform holds.
 */
export async function idsContaining(db: Kysely<any>, orgId: OrgId, col: SearchColumn, term: string) {
  const table = sql.table(col.table);
  const column = sql.ref(col.column);
  const like = sql`${column} LIKE ${likeContains(term)} ESCAPE '\\'`;
  if (isPostgres(db) || term.length < MIN_INDEXED) {
    // PostgreSQL's pg_trgm index answers the LIKE itself.
    return sql<{ id: number }>`SELECT id FROM ${table} WHERE org_id = ${orgId} AND ${like}`;
  }
  const lists = spread(trigrams(term)).map(
    (gram) => sql`SELECT row_id FROM search_grams WHERE org_id = ${orgId} AND col = ${GRAM_COLUMN[col.column]} AND gram = ${gram}`,
  );
  return sql<{ id: number }>`SELECT id FROM ${table} WHERE id IN (${sql.join(lists, sql` INTERSECT `)}) AND ${like}`;
}

/** Rows a search answers at most. */
export const SEARCH_LIMIT = 50;
