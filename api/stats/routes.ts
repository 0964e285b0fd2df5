import type { STATS_ENDPOINTS } from '../../contract/endpoints/stats';
import type { Handlers } from '../http/endpoints';
import { customerCount } from '../customers/store';
import { orgTimeZone } from '../org/store';
import { periodFigures, statusCounts } from '../orders/store';
import { DEFAULT_TIME_ZONE, monthBounds } from './month';

export const statsHandlers: Handlers<typeof STATS_ENDPOINTS> = {
  'GET /stats': async ({ ctx: { db, now }, caller: { orgId } }) => {
    const { from, to } = monthBounds(now(), (await orgTimeZone(db, orgId)) || DEFAULT_TIME_ZONE);
    const [figures, byStatus, customers] = await Promise.all([periodFigures(db, orgId, from, to), statusCounts(db, orgId), customerCount(db, orgId)]);
    return { ...figures, byStatus, customers };
  },
};
