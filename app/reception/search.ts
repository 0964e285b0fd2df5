import { useEffect, useRef, useState } from 'preact/hooks';
import { apiRequest } from '../core/api';
import type { AnswerOf } from '../../contract/endpoint';
import type { Endpoints } from '../../contract/endpoints';

/** The lists searched by text (`?q=`), with their rows as the endpoint table types them. */
export type SearchResource = '/customers' | '/vehicles';
type SearchRows = { '/customers': AnswerOf<Endpoints['GET /customers']>; '/vehicles': AnswerOf<Endpoints['GET /vehicles']> };
export type SearchRow<R extends SearchResource> = SearchRows[R][number];

/** One search of a list by text. */
export function searchList<R extends SearchResource>(resource: R, text: string): Promise<SearchRow<R>[]> {
  const q = encodeURIComponent(text);
  const rows = resource === '/customers' ? apiRequest('GET', `/customers?q=${q}`) : apiRequest('GET', `/vehicles?q=${q}`);
  return rows as Promise<SearchRow<R>[]>;
}

/** The pickers inside reception wait this long after the last keystroke before they search. */
export const SEARCH_DELAY_MS = 250;
/** Shorter texts (after trimming) clear the list without asking the server. */
export const MIN_SEARCH_CHARS = 2;

/**
 * Searches `resource` for the text once typing has paused. Null while the text is too short.
 * A failed search shows an empty list, or keeps the previous one with `keepOnFailure`. An answer
 * that arrives after a newer search started is dropped, so a slow reply never replaces a newer list.
 */
export function useDelayedSearch<R extends SearchResource>(resource: R, text: string, keepOnFailure = false): SearchRow<R>[] | null {
  const [results, setResults] = useState<SearchRow<R>[] | null>(null);
  const latest = useRef(0);

  useEffect(() => {
    const timer = setTimeout(() => {
      const run = ++latest.current;
      const q = text.trim();
      if (q.length < MIN_SEARCH_CHARS) {
        setResults(null);
        return;
      }
      searchList(resource, q).then(
        (rows) => {
          if (run === latest.current) setResults(Array.isArray(rows) ? rows : []);
        },
        () => {
          if (run === latest.current && !keepOnFailure) setResults([]);
        },
      );
    }, SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [resource, text, keepOnFailure]);

  // A list screen that goes away must not be written to by its last answer.
  useEffect(
    () => () => {
      latest.current++;
    },
    [],
  );

  return results;
}

/** Mileage keeps only its digits: "45,300 km" is 45300; a text without digits is 0; empty is null. */
export function mileageValue(text: string): number | null {
  if (text === '') return null;
  const digits = text.replace(/\D/g, '');
  return digits === '' ? 0 : Number(digits);
}
