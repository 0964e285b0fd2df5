/**
 * Text that no engine stores as sent: PostgreSQL refuses U+0000 in text outright, and SQLite
 * stores a UTF-16 surrogate without its pair as a replacement character, changing the value.
 */
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Whether any string in a parsed value (keys included) holds text that cannot be stored as sent. */
export function hasUnstorableText(value: unknown): boolean {
  if (typeof value === 'string') return UNSTORABLE.test(value);
  if (Array.isArray(value)) return value.some(hasUnstorableText);
  if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      if (UNSTORABLE.test(key) || hasUnstorableText(item)) return true;
    }
  }
  return false;
}
