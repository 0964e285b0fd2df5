import { ApiError } from '../core/api';
import { searchList, type SearchResource, type SearchRow } from '../reception/search';
import { loadResource } from '../core/loadResource';

/**
 * The rows of a searchable list screen (`/customers?q=`, `/vehicles?q=`), asked again on every change
 * of the text with no pause. The previous rows stay while a newer search is out, and an answer to an
 * older text is dropped, so a slow reply never replaces the list of what is typed now.
 */
export function useListSearch<R extends SearchResource>(resource: R, text: string): { rows: SearchRow<R>[] | undefined; error: string | null } {
  const { data, error } = loadResource(async () => {
    const rows = await searchList(resource, text);
    // Anything but a list (an empty body from a proxy, say) is a failure, not an empty workshop.
    if (!Array.isArray(rows)) throw new ApiError('internal', 200);
    return rows;
  }, [resource, text]);
  return { rows: data, error };
}
