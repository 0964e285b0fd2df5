import { useEffect, useRef, useState } from 'preact/hooks';
import { apiRequest } from '../core/api';

/** The pickers inside reception wait this long after the last keystroke before they search. */
export const SEARCH_DELAY_MS = 250;
/** Shorter texts (after trimming) clear the list without asking the server. */
export const MIN_SEARCH_CHARS = 2;

/**
 * Searches `resource` for the text once typing has paused. Null while the text is too short.
 * A failed search shows an empty list, or keeps the previous one with `keepOnFailure`. An answer
 * that arrives after a newer search started is dropped, so a slow reply never replaces a newer list.
 */
export function useDelayedSearch<T>(resource: string, text: string, keepOnFailure = false): T[] | null {
  const [results, setResults] = useState<T[] | null>(null);
  const latest = useRef(0);

  useEffect(() => {
    const timer = setTimeout(() => {
      const run = ++latest.current;
      const q = text.trim();
      if (q.length < MIN_SEARCH_CHARS) {
        setResults(null);
        return;
      }
      apiRequest<T[]>('GET', `${resource}?q=${encodeURIComponent(q)}`).then(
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
