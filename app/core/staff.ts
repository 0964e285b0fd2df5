import { apiRequest } from './api';
import { loadSession } from './session';

/** A person of the workshop as GET /users lists them; the order screen's select needs only these. */
export interface StaffMember {
  id: number;
  name: string;
  status: string;
}

/** How long a list is used as it is before it is asked for again. */
const STAFF_FRESH_MS = 5 * 60 * 1000;

let kept: { token: string | undefined; at: number; list: Promise<StaffMember[]> } | null = null;

/**
 * The workshop's people, asked for once and kept while the app runs: every order screen shows them
 * in its technician select, and they change far less often than orders are opened. A list older
 * than a few minutes is asked for again, as is one of another session; a change made from the team
 * screen forgets it (`forgetStaff`). A failed answer is not kept.
 */
export function staffList(now = Date.now()): Promise<StaffMember[]> {
  const token = loadSession()?.token;
  if (kept && kept.token === token && now - kept.at < STAFF_FRESH_MS) return kept.list;
  const list = apiRequest('GET', '/users').then((rows) => (Array.isArray(rows) ? (rows as StaffMember[]) : []));
  const entry = { token, at: now, list };
  kept = entry;
  list.catch(() => {
    if (kept === entry) kept = null;
  });
  return list;
}

/** Forgets the kept list: the next order screen asks for it again. */
export function forgetStaff(): void {
  kept = null;
}
