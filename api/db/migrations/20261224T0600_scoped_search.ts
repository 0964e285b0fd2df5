import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../schema';
import { ftsOver } from './20261223T0500_reception';

/**
 * SQLite: searchable texts are indexed by their trigrams per workshop, so that a look-up reads its
 * own workshop's lists only and costs the same on a platform of 2 workshops or 200. This replaces
 * the FTS5 indexes, whose lists held every workshop's rows. `search_grams` holds one row per
 * workshop, column, trigram and row; triggers keep it in step with the texts. `search_seq` numbers
 * the positions of a text, since a trigger cannot count with a recursive query.
 * PostgreSQL keeps its pg_trgm indexes.
 */
const COLUMNS = [
  { table: 'customers', column: 'search_name', col: 1, fts: 'customers_name_fts' },
  { table: 'customers', column: 'search_contact', col: 2, fts: 'customers_contact_fts' },
  { table: 'vehicles', column: 'search_key', col: 3, fts: 'vehicles_fts' },
] as const;

/** Texts are indexed up to this length; the store's own limits keep them well below it. */
const MAX_POSITIONS = 2000;

const gramsOf = (row: 'new' | 'old', column: string) =>
  `SELECT substr(${row}.${column}, n, 3) FROM search_seq WHERE n <= length(${row}.${column}) - 2`;

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return;
  const statements = [
    `CREATE TABLE search_seq (n INTEGER PRIMARY KEY)`,
    `WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < ${MAX_POSITIONS}) INSERT INTO search_seq(n) SELECT n FROM s`,
    `CREATE TABLE search_grams (
       org_id INTEGER NOT NULL,
       col INTEGER NOT NULL,
       gram TEXT NOT NULL,
       row_id INTEGER NOT NULL,
       PRIMARY KEY (org_id, col, gram, row_id)
     ) WITHOUT ROWID`,
  ];
  for (const c of COLUMNS) {
    for (const t of ['ai', 'ad', 'au']) statements.push(`DROP TRIGGER IF EXISTS ${c.fts}_${t}`);
    statements.push(`DROP TABLE IF EXISTS ${c.fts}_vocab`, `DROP TABLE IF EXISTS ${c.fts}`);
    const add = (row: 'new' | 'old') =>
      `INSERT OR IGNORE INTO search_grams(org_id, col, gram, row_id)
         SELECT ${row}.org_id, ${c.col}, substr(${row}.${c.column}, n, 3), ${row}.id FROM search_seq WHERE n <= length(${row}.${c.column}) - 2`;
    const remove = `DELETE FROM search_grams WHERE org_id = old.org_id AND col = ${c.col} AND row_id = old.id AND gram IN (${gramsOf('old', c.column)})`;
    statements.push(
      `CREATE TRIGGER ${c.table}_${c.column}_grams_ai AFTER INSERT ON ${c.table} BEGIN ${add('new')}; END`,
      `CREATE TRIGGER ${c.table}_${c.column}_grams_ad AFTER DELETE ON ${c.table} BEGIN ${remove}; END`,
      `CREATE TRIGGER ${c.table}_${c.column}_grams_au AFTER UPDATE OF ${c.column}, org_id ON ${c.table} BEGIN ${remove}; ${add('new')}; END`,
      `INSERT OR IGNORE INTO search_grams(org_id, col, gram, row_id)
         SELECT t.org_id, ${c.col}, substr(t.${c.column}, s.n, 3), t.id FROM ${c.table} t JOIN search_seq s ON s.n <= length(t.${c.column}) - 2`,
    );
  }
  for (const s of statements) await sql.raw(s).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return;
  const statements: string[] = [];
  for (const c of COLUMNS) {
    for (const t of ['ai', 'ad', 'au']) statements.push(`DROP TRIGGER IF EXISTS ${c.table}_${c.column}_grams_${t}`);
    statements.push(...ftsOver(c.table, c.fts, c.column), `INSERT INTO ${c.fts}(${c.fts}) VALUES ('rebuild')`);
  }
  statements.push(`DROP TABLE search_grams`, `DROP TABLE search_seq`);
  for (const s of statements) await sql.raw(s).execute(db);
}
