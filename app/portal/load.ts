import { ApiError, apiRequest } from '../core/api';
import { matchRoute } from '../core/router';
import type { PortalRecord } from './types';

/**
 * The code of the link this page was opened at, when the server found no portal for it. The server
 * counted that look-up against the client's guessing limit and said so in the page: asking the API
 * again would count the same guess twice.
 */
const invalidAtOpening: string | null = (() => {
  if (typeof document === 'undefined' || !document.querySelector('meta[name="garvel-portal"][content="invalid"]')) return null;
  return matchRoute('/c/:token', window.location.pathname)?.token ?? null;
})();

/** The customer's record behind a portal code: the home and the printable sheet both start from it. */
export function loadPortal(token: string): Promise<PortalRecord> {
  if (token === invalidAtOpening) return Promise.reject(new ApiError('portal_invalid', 404));
  return apiRequest('GET', `/portal/${encodeURIComponent(token)}`);
}
