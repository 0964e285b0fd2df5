import type { Role, Session } from '../../contract/auth';
import { MANAGER_ROLES } from '../../contract/endpoint';

/** The sign-in record, kept exactly as the sign-in call answered it. */
export type { Session };

export const SESSION_KEY = 'garvel.session';

const MANAGERS: readonly Role[] = MANAGER_ROLES;

/**
 * Whether a role manages the workshop: the price list, the team, the settings, the inspection
 * template, the reminders, prices of price-list lines and customers' portal links. The Workshop API
 * checks the same roles; the app only hides what would be refused.
 */
export function canManage(role: Role | undefined): boolean {
  return role !== undefined && MANAGERS.includes(role);
}

/**
 * The stored session, or null. Storage that refuses to be read, text that is not JSON and JSON that
 * is not a session all count as no session: a broken record must never take the app down.
 */
export function loadSession(): Session | null {
  try {
    const text = localStorage.getItem(SESSION_KEY);
    if (text == null) return null;
    const value = JSON.parse(text) as unknown;
    if (value && typeof value === 'object' && typeof (value as Session).token === 'string') return value as Session;
    return null;
  } catch {
    return null;
  }
}

/** Stores the session, or removes it when given none. A storage refusal is ignored. */
export function saveSession(session: Session | null | undefined): void {
  try {
    if (session) localStorage.setItem(SESSION_KEY, JSON.stringify(session));
    else localStorage.removeItem(SESSION_KEY);
  } catch {
    // Private mode or a full quota: the open page keeps its session in memory, the next load has none.
  }
}

let expiredHandler: ((code: string) => void) | null = null;

/**
 * Registers what happens when the API says the session is over, with the code it gave (why:
 * `user_disabled`, `org_suspended`, or plainly `unauthorized`); replaces any earlier handler.
 */
export function setSessionExpiredHandler(handler: ((code: string) => void) | null): void {
  expiredHandler = handler;
}

/** Called by the request wrapper on a 401 to a signed-in call; nothing happens until a handler is set. */
export function notifySessionExpired(code = 'unauthorized'): void {
  expiredHandler?.(code);
}
