import { stringify } from 'csv/sync';

/**
 * A column of a CSV file: its heading and how a row gives its cell. `text` cells are what people
 * typed (names, notes, references); the others are our own numbers, dates and keys.
 */
export interface Column<R> {
  header: string;
  value: (row: R) => string | number | null | undefined;
  text?: true;
  /** What the column holds, for LEEME.txt. */
  about?: string;
}

/**
 * A typed text that a spreadsheet would run as a formula when it opens the file (=, +, -, @ or a
 * tab or return first) gets an apostrophe before it, which the spreadsheet shows as text. Phone
 * numbers and signed amounts (+52 55 1234 5678, -12.50) are left as they are.
 */
export function inertText(s: string): string {
  if (/^[=@\t\r]/.test(s) || (/^[+-]/.test(s) && !/^[+-][\d\s().,-]*$/.test(s))) return `'${s}`;
  return s;
}

function cell<R>(c: Column<R>, row: R): string {
  const v = c.value(row);
  if (v == null) return '';
  const s = String(v);
  return c.text ? inertText(s) : s;
}

/**
 * Rows as CSV as Excel in Spanish opens it: UTF-8 with a byte-order mark (so that accents and ñ
 * read right) before the heading, CRLF between records, and any field with a comma, quote or line
 * break quoted. `head` writes the mark and the heading: the first part of a file written in parts.
 */
export function csvPart<R>(columns: readonly Column<R>[], rows: readonly R[], head: boolean): string {
  const records = rows.map((r) => columns.map((c) => cell(c, r)));
  if (head) records.unshift(columns.map((c) => c.header));
  if (records.length === 0) return '';
  return stringify(records, { bom: head, record_delimiter: 'windows', quoted_match: /[\r\n]/ });
}

/** A whole CSV file. */
export function csvFile<R>(columns: readonly Column<R>[], rows: readonly R[]): string {
  return csvPart(columns, rows, true);
}

/** Centavos as a plain decimal with a point: 1234.50, -0.05. */
export function decimal(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.round(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Pesos as answered (at most two decimals) as a plain decimal. */
export function pesosDecimal(pesos: number): string {
  return decimal(Math.round(pesos * 100));
}
