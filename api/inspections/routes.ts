import type { INSPECTION_ENDPOINTS } from '../../contract/endpoints/inspection';
import type { Handlers } from '../http/endpoints';
import { tenantOf } from '../db/tenant';
import { fail } from '../http/errors';
import { getVehicle } from '../vehicles/store';
import { createPoint, listPoints, reorderPoints, updatePoint } from './template';
import { linkPhoto, markPoint, orderInspection, quoteFromInspection } from './marks';
import { pendingPoints } from './pending';

export const inspectionHandlers: Handlers<typeof INSPECTION_ENDPOINTS> = {
  'GET /inspection/points': async ({ ctx, caller }) => listPoints(ctx.db, caller.orgId, ctx.now()),

  'POST /inspection/points': async ({ ctx, caller, body }) => createPoint(ctx.db, caller.orgId, body, ctx.now()),

  'PUT /inspection/points/:id': async ({ ctx, caller, params, body }) => {
    const point = await updatePoint(ctx.db, caller.orgId, params.id, body, ctx.now());
    if (!point) fail('not_found');
    return point;
  },

  'POST /inspection/points/reorder': async ({ ctx, caller, body }) => reorderPoints(ctx.db, caller.orgId, body.ids, ctx.now()),

  'GET /orders/:id/inspection': async ({ ctx, caller, params }) => orderInspection(ctx.db, caller.orgId, params.id, ctx.now()),

  'PUT /orders/:id/inspection/:point': async ({ ctx, caller, params, body }) => markPoint(ctx.db, tenantOf(caller), params.id, params.point, body, ctx.now()),

  'POST /orders/:id/inspection/:point/photos': async ({ ctx, caller, params, body }) =>
    linkPhoto(ctx.db, tenantOf(caller), params.id, params.point, body.photo_id, ctx.now()),

  'POST /orders/:id/inspection/quote': async ({ ctx, caller, params }) => quoteFromInspection(ctx.db, tenantOf(caller), params.id, ctx.now()),

  'GET /vehicles/:id/pending-points': async ({ ctx, caller, params }) => {
    if (!(await getVehicle(ctx.db, caller.orgId, params.id))) fail('not_found');
    return pendingPoints(ctx.db, caller.orgId, params.id);
  },
};
