/** Whether a failed write broke a unique index (SQLite's "UNIQUE constraint failed", PostgreSQL's 23505). */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /unique constraint|duplicate key/i.test(String(e?.message ?? ''));
}

/**
 * The database cannot be reached, or the connection a query ran on was lost: a refused or reset
 * connection, PostgreSQL shutting down, starting up or ending the session (57P01-57P03), any
 * connection exception (class 08), and the pg driver's own words for a connection that ended.
 */
export function isConnectionLost(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  if (['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', '57P01', '57P02', '57P03'].includes(code)) return true;
  if (/^08[0-9A-Z]{3}$/.test(code)) return true;
  return /Connection terminated|not queryable|timeout exceeded when trying to connect|Connection ended unexpectedly/i.test(String(e?.message ?? ''));
}
