import type { EXPORT_ENDPOINTS } from '../../contract/endpoints/reports';
import type { Handlers } from '../http/endpoints';
import { findOrg, orgTimeZone } from '../org/store';
import { logEvents } from '../admin/events';
import { ZoneCalendar } from '../reports/period';
import { exportZip } from './zip';

/** The workshop's name as a file name: plain letters and digits joined by hyphens. */
export function fileSlug(name: string): string {
  const slug = name
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/, '');
  return slug || 'taller';
}

export const exportHandlers: Handlers<typeof EXPORT_ENDPOINTS> = {
  'GET /export': async ({ ctx, caller: { orgId, name }, request }) => {
    const { db, now, settings } = ctx;
    const [org, tz] = await Promise.all([findOrg(db, orgId), orgTimeZone(db, orgId)]);
    const cal = new ZoneCalendar(tz);
    const at = now();
    const workshop = org?.name ?? 'Taller';
    // Recorded before the first byte goes: an export that breaks off was still taken out.
    await logEvents(db, { accountId: request.caller!.accountId, email: request.caller!.email }, [{ kind: 'exportacion', orgId, detail: `Exportación de datos por ${name} (${request.caller!.email})` }], at);
    const body = exportZip({ db, orgId, cal, origin: settings.publicUrl }, workshop, at);
    return { name: `garvel-${fileSlug(workshop)}-${cal.dayOf(at.getTime())}.zip`, body };
  },
};
