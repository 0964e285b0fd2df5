import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../schema';

/**
 * SQLite: what lets a look-up read a short list whatever the workshop's size.
 *
 * - `search_gram_counts` holds the length of every trigram list of `search_grams` (per workshop,
 *   column and trigram), kept by triggers on that table, so that a look-up can read its term's
 *   rarest list only.
 * - `search_tails` holds, for every space of a searchable text, the text that follows it (`tail`, its
 *   first TAIL_LENGTH characters) and the text before it (`head`, its last TAIL_LENGTH characters),
 *   kept by triggers on the texts. A term with a space starts a word after it and ends one before
 *   it: the tails that begin with the one and whose head ends with the other are read in one range
 *   of the index, and are about as few as the rows that hold both words, where each trigram of a
 *   common name is shared by thousands of rows.
 *
 * PostgreSQL keeps its pg_trgm indexes.
 */
const COLUMNS = [
  { table: 'customers', column: 'search_name', col: 1 },
  { table: 'customers', column: 'search_contact', col: 2 },
  { table: 'vehicles', column: 'search_key', col: 3 },
] as const;

/** Characters of a tail that are kept; a look-up compares at most as many. */
export const TAIL_LENGTH = 32;

/** Tail and head of every space of `text`, from `seq` (the positions). */
const tailsOf = (text: string, seq = 'n') =>
  `substr(${text}, ${seq} + 1, ${TAIL_LENGTH}) AS tail, substr(substr(${text}, 1, ${seq} - 1), -${TAIL_LENGTH}) AS head`;
const spaces = (text: string, seq = 'n') => `${seq} < length(${text}) AND substr(${text}, ${seq}, 1) = ' '`;

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return;
  const statements = [
    `CREATE TABLE search_gram_counts (
       org_id INTEGER NOT NULL,
       col INTEGER NOT NULL,
       gram TEXT NOT NULL,
       n INTEGER NOT NULL,
       PRIMARY KEY (org_id, col, gram)
     ) WITHOUT ROWID`,
    `INSERT INTO search_gram_counts(org_id, col, gram, n) SELECT org_id, col, gram, count(*) FROM search_grams GROUP BY org_id, col, gram`,
    `CREATE TRIGGER search_grams_count_ai AFTER INSERT ON search_grams BEGIN
       INSERT INTO search_gram_counts(org_id, col, gram, n) VALUES (new.org_id, new.col, new.gram, 1)
         ON CONFLICT (org_id, col, gram) DO UPDATE SET n = n + 1;
     END`,
    `CREATE TRIGGER search_grams_count_ad AFTER DELETE ON search_grams BEGIN
       UPDATE search_gram_counts SET n = n - 1 WHERE org_id = old.org_id AND col = old.col AND gram = old.gram;
       DELETE FROM search_gram_counts WHERE org_id = old.org_id AND col = old.col AND gram = old.gram AND n <= 0;
     END`,
    `CREATE TABLE search_tails (
       org_id INTEGER NOT NULL,
       col INTEGER NOT NULL,
       tail TEXT NOT NULL,
       row_id INTEGER NOT NULL,
       head TEXT NOT NULL,
       PRIMARY KEY (org_id, col, tail, row_id, head)
     ) WITHOUT ROWID`,
  ];
  for (const c of COLUMNS) {
    const add = `INSERT OR IGNORE INTO search_tails(org_id, col, tail, row_id, head)
      SELECT new.org_id, ${c.col}, tail, new.id, head FROM (SELECT ${tailsOf(`new.${c.column}`)} FROM search_seq WHERE ${spaces(`new.${c.column}`)})`;
    const remove = `DELETE FROM search_tails WHERE org_id = old.org_id AND col = ${c.col} AND row_id = old.id
      AND tail IN (SELECT tail FROM (SELECT ${tailsOf(`old.${c.column}`)} FROM search_seq WHERE ${spaces(`old.${c.column}`)}))`;
    statements.push(
      `CREATE TRIGGER ${c.table}_${c.column}_tails_ai AFTER INSERT ON ${c.table} BEGIN ${add}; END`,
      `CREATE TRIGGER ${c.table}_${c.column}_tails_ad AFTER DELETE ON ${c.table} BEGIN ${remove}; END`,
      `CREATE TRIGGER ${c.table}_${c.column}_tails_au AFTER UPDATE OF ${c.column}, org_id ON ${c.table} BEGIN ${remove}; ${add}; END`,
      `INSERT OR IGNORE INTO search_tails(org_id, col, tail, row_id, head)
         SELECT t.org_id, ${c.col}, tail, t.id, head FROM (SELECT t.org_id, t.id, ${tailsOf(`t.${c.column}`, 's.n')} FROM ${c.table} t JOIN search_seq s ON ${spaces(`t.${c.column}`, 's.n')}) t`,
    );
  }
  for (const s of statements) await sql.raw(s).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return;
  const statements = [`DROP TRIGGER IF EXISTS search_grams_count_ai`, `DROP TRIGGER IF EXISTS search_grams_count_ad`, `DROP TABLE search_gram_counts`];
  for (const c of COLUMNS) for (const t of ['ai', 'ad', 'au']) statements.push(`DROP TRIGGER IF EXISTS ${c.table}_${c.column}_tails_${t}`);
  statements.push(`DROP TABLE search_tails`);
  for (const s of statements) await sql.raw(s).execute(db);
}
