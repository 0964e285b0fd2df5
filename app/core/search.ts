import { useEffect, useState } from 'preact/hooks';
import type { AnswerOf } from '../../contract/endpoint';
import type { Endpoints } from '../../contract/endpoints';
import { ApiError, apiRequest } from './api';
import { loadResource, useLatestRun } from './loadResource';

/** The pickers inside reception wait this long after the last keystroke before they search. */
export const SEARCH_DELAY_MS = 250;
/** Shorter texts (after trimming) clear the picker's list without asking the server. */
export const MIN_SEARCH_CHARS = 2;

/** The lists searched by text (`?q=`), with their rows as the endpoint table types them. */
export type SearchResource = '/customers' | '/vehicles';
type SearchRows = { '/customers': AnswerOf<Endpoints['GET /customers']>; '/vehicles': AnswerOf<Endpoints['GET /vehicles']> };
export type SearchRow<R extends SearchResource> = SearchRows[R][number];

/** One search of a list by text. Anything but a list (an empty body from a proxy, say) is a failure, not an empty workshop. */
export async function searchList<R extends SearchResource>(resource: R, text: string): Promise<SearchRow<R>[]> {
  const q = encodeURIComponent(text);
  const rows: unknown = await (resource === '/customers' ? apiRequest('GET', `/customers?q=${q}`) : apiRequest('GET', `/vehicles?q=${q}`));
  if (!Array.isArray(rows)) throw new ApiError('internal', 200);
  return rows as SearchRow<R>[];
}

/**
 * The rows of a searchable list screen (`/customers?q=`, `/vehicles?q=`), asked again on every change
 * of the text with no pause. Both search hooks share the rule of `loadResource` on stale answers: the
 * previous rows stay while a newer search is out, and an answer to an older text (or one that
 * arrives after the screen closed) is dropped.
 */
export function useListSearch<R extends SearchResource>(resource: R, text: string): { rows: SearchRow<R>[] | undefined; error: string | null } {
  const { data, error } = loadResource(() => searchList(resource, text), [resource, text]);
  return { rows: data, error };
}

/**
 * Searches `resource` for the text once typing has paused. Null while the text is too short.
 * A failed search shows an empty list, or keeps the previous one with `keepOnFailure`. Late answers
 * follow the same rule as `loadResource`: only the newest search, on a screen still shown, writes.
 */
export function useDelayedSearch<R extends SearchResource>(resource: R, text: string, keepOnFailure = false): SearchRow<R>[] | null {
  const [results, setResults] = useState<SearchRow<R>[] | null>(null);
  const start = useLatestRun();

  useEffect(() => {
    const timer = setTimeout(() => {
      const current = start();
      const q = text.trim();
      if (q.length < MIN_SEARCH_CHARS) {
        setResults(null);
        return;
      }
      searchList(resource, q).then(
        (rows) => {
          if (current()) setResults(rows);
        },
        () => {
          if (current() && !keepOnFailure) setResults([]);
        },
      );
    }, SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [resource, text, keepOnFailure, start]);

  return results;
}
