import type { FastifyInstance } from 'fastify';
import type { BoardStats } from '../../contract/orders';
import { staff } from '../auth/hook';
import { customerCount } from '../customers/store';
import { periodFigures, statusCounts } from '../orders/store';
import { DEFAULT_TIME_ZONE, monthBounds } from './month';

export default async function statsRoutes(app: FastifyInstance) {
  const { db, now } = app.ctx;

  app.get('/', async (request): Promise<BoardStats> => {
    const { orgId } = staff(request);
    const org = await db.selectFrom('orgs').select('time_zone').where('id', '=', orgId).executeTakeFirst();
    const { from, to } = monthBounds(now(), org?.time_zone || DEFAULT_TIME_ZONE);
    const [figures, byStatus, customers] = await Promise.all([periodFigures(db, orgId, from, to), statusCounts(db, orgId), customerCount(db, orgId)]);
    return { ...figures, byStatus, customers };
  });
}
