import type { CatalogItem } from '../../contract/catalog';
import type { Supplier } from '../../contract/schemas/suppliers';

/** Whether `haystack` holds the search text, both lower-cased; no trimming, accents count. */
function holds(parts: readonly (string | null | undefined)[], search: string): boolean {
  return parts
    .map((p) => p ?? '')
    .join(' ')
    .toLowerCase()
    .includes(search.toLowerCase());
}

/** A price-list item is shown when its name and category, joined by a space, hold the search. */
export function catalogMatches(item: Pick<CatalogItem, 'name' | 'category'>, search: string): boolean {
  return holds([item.name, item.category], search);
}

/** A supplier is shown when its name, category, contact and RFC, joined by spaces, hold the search. */
export function supplierMatches(s: Pick<Supplier, 'name' | 'category' | 'contact' | 'rfc'>, search: string): boolean {
  return holds([s.name, s.category, s.contact, s.rfc], search);
}

/**
 * A courtesy is current up to and including its last day, compared with today's date in UTC (not
 * the device's): at UTC−6, from 18:00 local time on, today is already the next calendar day.
 */
export function courtesyCurrent(until: string | null | undefined, now: Date = new Date()): boolean {
  return !!until && until >= now.toISOString().slice(0, 10);
}

/** A stored YYYY-MM-DD read at local noon, so that formatting shows the stored calendar day. */
export function calendarDay(date: string): string {
  return `${date}T12:00:00`;
}
