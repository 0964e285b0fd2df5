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
 * The trigram index answers substrings of three characters or more; shorter terms are matched with
 * LIKE over the workshop's own rows instead.
 */
export const MIN_INDEXED = 3;

/** Rows a search answers at most. */
export const SEARCH_LIMIT = 50;
