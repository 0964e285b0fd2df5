import { apiRequest } from '../core/api';
import type { PortalRecord } from './types';

/** The customer's record behind a portal code: the home and the printable sheet both start from it. */
export function loadPortal(token: string): Promise<PortalRecord> {
  return apiRequest('GET', `/portal/${encodeURIComponent(token)}`);
}
