import { sql, type Kysely } from 'kysely';
import type { OrgId } from '../db/tenant';
import { isPostgres } from '../db/schema';
import { reusableQuery, type Compilable } from '../db/reusable';
import { unplanned } from '../db/plan';
import { TAIL_LENGTH } from '../db/migrations/20261224T0620_search_rare_first';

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

/** The distinct trigrams of `term`, in order, counted in characters as the database counts them. */
export function trigrams(term: string): string[] {
  const chars = [...term];
  const out = new Set<string>();
  for (let i = 0; i + 3 <= chars.length; i++) out.add(chars.slice(i, i + 3).join(''));
  return [...out];
}

/**
 * The trigram index answers substrings of three characters or more; shorter terms are matched over
 * the workshop's own rows instead.
 */
export const MIN_INDEXED = 3;

/** A searchable column and its number in SQLite's per-workshop search tables (`search_grams`, `search_tails`). */
export interface SearchColumn {
  table: 'customers' | 'vehicles';
  column: 'search_name' | 'search_contact' | 'search_key';
}
const COLUMN_NUMBER: Record<SearchColumn['column'], number> = { search_name: 1, search_contact: 2, search_key: 3 };

/**
 * How one column is looked up for one folded term, with the values its SQL binds:
 * - `like` (PostgreSQL): LIKE over the workshop's rows, which pg_trgm's index answers;
 * - `scan` (SQLite, terms below three characters): the workshop's rows;
 * - `grams` (SQLite): the rows of the term's rarest trigram by the workshop's counts (`grams` is
 *   the JSON list of the term's trigrams);
 * - `tail` (SQLite, terms with a space): the rows with a tail (the text after a space) from `from`
 *   up to `to`, those that begin with the term's part after its first space, whose head (the
 *   text before that space) ends with `head`, the term's part before it.
 * The rows found are checked against the whole term.
 */
export type Lookup =
  | { kind: 'like'; like: string }
  | { kind: 'scan'; term: string }
  | { kind: 'grams'; term: string; grams: string }
  | { kind: 'tail'; term: string; from: string; to: string; head: string };

/** The least string above every string that begins with `prefix`, or null when there is none. */
function afterPrefix(prefix: string): string | null {
  const chars = [...prefix];
  while (chars.length) {
    let code = chars.pop()!.codePointAt(0)! + 1;
    if (code >= 0xd800 && code <= 0xdfff) code = 0xe000;
    if (code <= 0x10ffff) return chars.join('') + String.fromCodePoint(code);
  }
  return null;
}

/** The look-up of a folded `term` (at least one character). */
export function lookupOf(db: Kysely<any>, term: string): Lookup {
  if (isPostgres(db)) return { kind: 'like', like: likeContains(term) };
  if ([...term].length < MIN_INDEXED) return { kind: 'scan', term };
  // The part after the first space starts a word of the text and the part before it ends one;
  // both together are about as rare as the words they come from.
  const space = term.indexOf(' ');
  const rest = [...term.slice(space + 1)];
  if (space > 0 && rest.length >= MIN_INDEXED) {
    const from = rest.slice(0, TAIL_LENGTH).join('');
    const to = afterPrefix(from);
    if (to !== null) return { kind: 'tail', term, from, to, head: [...term.slice(0, space)].slice(-TAIL_LENGTH).join('') };
  }
  return { kind: 'grams', term, grams: JSON.stringify(trigrams(term)) };
}

/**
 * A value bound so that SQLite's planner does not look at it, in the SQLite look-ups below (see
 * `unplanned` of db/plan.ts); a pattern bound to LIKE does the same with or without statistics,
 * hence `instr` for the check.
 */
const plus = <T>(value: T) => sql<T>`+${value}`;

/** The workshop's id as a search query compares it: bound unplanned on SQLite. */
export function orgValue(db: Kysely<any>, orgId: OrgId) {
  return unplanned<number>(db, orgId);
}

/**
 * A subquery of the ids of the workshop's `col.table` rows whose folded column holds the term of
 * `lookup`. On SQLite every list read is the workshop's own, and the shortest one the term allows:
 * the cost follows the rows that share the term's rarest trigram or its pair of words, not the
 * workshop's size, nor the platform's.
 */
export function idsMatching(orgId: OrgId, col: SearchColumn, lookup: Lookup) {
  const table = sql.table(col.table);
  const column = sql.ref(col.column);
  if (lookup.kind === 'like') return sql<{ id: number }>`SELECT id FROM ${table} WHERE org_id = ${orgId} AND ${column} LIKE ${lookup.like} ESCAPE '\\'`;
  const org = plus(orgId);
  const n = sql.lit(COLUMN_NUMBER[col.column]);
  const holds = sql`instr(${column}, ${lookup.term}) > 0`;
  switch (lookup.kind) {
    case 'scan':
      return sql<{ id: number }>`SELECT id FROM ${table} WHERE org_id = ${org} AND ${holds}`;
    case 'grams': {
      const rarest = sql`SELECT g.value FROM json_each(${lookup.grams}) g
        LEFT JOIN search_gram_counts c ON c.org_id = ${org} AND c.col = ${n} AND c.gram = g.value
        ORDER BY coalesce(c.n, 0) LIMIT 1`;
      return sql<{ id: number }>`SELECT id FROM ${table} WHERE id IN (
        SELECT row_id FROM search_grams WHERE org_id = ${org} AND col = ${n} AND gram = (${rarest})) AND ${holds}`;
    }
    case 'tail':
      return sql<{ id: number }>`SELECT id FROM ${table} WHERE id IN (
        SELECT row_id FROM search_tails WHERE org_id = ${org} AND col = ${n} AND tail >= ${plus(lookup.from)} AND tail < ${plus(lookup.to)}
          AND substr(head, -length(${lookup.head})) = ${lookup.head}) AND ${holds}`;
  }
}

/** Rows a search answers at most. */
export const SEARCH_LIMIT = 50;

/**
 * A search query compiled once for each shape of its look-ups (their kinds, in order) and run as a
 * prepared statement with each search's values. `build` receives the workshop and the look-ups as
 * placeholders and must use them through `idsMatching` only.
 */
export function searchQuery<R>(build: (db: Kysely<any>, orgId: OrgId, lookups: Lookup[]) => Compilable<R>) {
  type Args = Record<string, string | number>;
  type Field = { key: keyof Lookup; name: string };
  const byShape = new Map<string, { run: (db: Kysely<any>, args: Args) => R[] | Promise<R[]>; fields: Field[][] }>();
  return (db: Kysely<any>, orgId: OrgId, lookups: Lookup[]): R[] | Promise<R[]> => {
    const shape = lookups.map((l) => l.kind).join(',');
    let entry = byShape.get(shape);
    if (!entry) {
      // Each look-up's values are bound as arguments named after the value and the look-up's place.
      const fields = lookups.map((l, i) =>
        Object.keys(l)
          .filter((key) => key !== 'kind')
          .map((key) => ({ key: key as keyof Lookup, name: `${key}${i}` })),
      );
      const names = ['orgId', ...fields.flat().map((f) => f.name)];
      const run = reusableQuery(names, (db: Kysely<any>, args: Args) =>
        build(
          db,
          args.orgId as OrgId,
          lookups.map((l, i) => ({ ...l, ...Object.fromEntries(fields[i].map((f) => [f.key, args[f.name]])) })),
        ),
      );
      entry = { run, fields };
      byShape.set(shape, entry);
    }
    const args: Args = { orgId };
    entry.fields.forEach((fields, i) => {
      for (const f of fields) args[f.name] = lookups[i][f.key];
    });
    return entry.run(db, args);
  };
}
