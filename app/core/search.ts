import { useEffect, useState } from 'preact/hooks';
import { ApiError, apiRequest } from './api';
import { loadResource, useLatestRun } from './loadResource';

/** The pickers inside reception wait this long after the last keystroke before they search. */
export const SEARCH_DELAY_MS = 250;
/** Shorter texts (after trimming) clear the picker's list without asking the server. */
export const MIN_SEARCH_CHARS = 2;

async function searchRows<T>(resource: string, text: string): Promise<T[]> {
  const rows = await apiRequest<unknown>('GET', `${resource}?q=${encodeURIComponent(text)}`);
  // Anything but a list (an empty body from a proxy, say) is a failure, not an empty workshop.
  if (!Array.isArray(rows)) throw new ApiError('internal', 200);
  return rows as T[];
}

/**
 * The rows of a searchable list screen (`/customers?q=`, `/vehicles?q=`), asked again on every change
 * of the text with no pause. Both search hooks run through `loadResource`, so they share its rule on
 * stale answers: the previous rows stay while a newer search is out, and an answer to an older text
 * (or one that arrives after the screen closed) is dropped.
 */
export function useListSearch<T>(resource: string, text: string): { rows: T[] | undefined; error: string | null } {
  const { data, error } = loadResource(() => searchRows<T>(resource, text), [resource, text]);
  return { rows: data, error };
}

/**
 * Searches `resource` for the text once typing has paused. Null while the text is too short.
 * A failed search shows an empty list, or keeps the previous one with `keepOnFailure`. Late answers
 * follow the same rule as `loadResource`: only the newest search, on a screen still shown, writes.
 */
export function useDelayedSearch<T>(resource: string, text: string, keepOnFailure = false): T[] | null {
  const [results, setResults] = useState<T[] | null>(null);
  const start = useLatestRun();

  useEffect(() => {
    const timer = setTimeout(() => {
      const current = start();
      const q = text.trim();
      if (q.length < MIN_SEARCH_CHARS) {
        setResults(null);
        return;
      }
      searchRows<T>(resource, q).then(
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
