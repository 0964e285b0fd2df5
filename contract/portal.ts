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
