import type { z } from 'zod';
import type * as S from './schemas/portal';

/** The workshop as its customers see it. */
export type PortalShop = z.infer<typeof S.PortalShop>;
export type PortalVehicle = z.infer<typeof S.PortalVehicle>;
export type PortalItem = z.infer<typeof S.PortalItem>;
export type PortalOrder = z.infer<typeof S.PortalOrder>;
/** GET /portal/{code}. */
export type PortalRecord = z.infer<typeof S.PortalRecord>;
export type ApproveBody = z.infer<typeof S.ApproveBody>;
export type ApproveResult = z.infer<typeof S.ApproveResult>;

/** The car a customer's portal is named after: the car of their newest visit, else their first car. */
export function portalCar<V extends { id: number }>(vehicles: readonly V[], newestVisitCarId: number | null | undefined): V | undefined {
  return vehicles.find((v) => v.id === newestVisitCarId) ?? vehicles[0];
}

/** The portal's title, in the tab and in a shared link's preview: "Taller Hermanos Morales · tu Nissan Versa". */
export function portalTitle(shopName: string, car: { make?: string | null; model?: string | null } | undefined): string {
  const name = [car?.make, car?.model].map((p) => (p ?? '').trim()).filter(Boolean).join(' ');
  return name ? `${shopName} · tu ${name}` : shopName;
}

/** The line under the title in a shared link's preview. */
export function portalDescription(shopName: string): string {
  // "… S.A. de C.V." already ends the sentence.
  return `Cotizaciones, fotos e historial de tu auto en ${shopName}${shopName.endsWith('.') ? '' : '.'}`;
}
