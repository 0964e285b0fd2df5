/*
 * Checks, on each database dialect, the migration that moves an order's status changes from free
 * text into two columns. One order gets a change through the API, the schema is taken down,
 * old-style rows are inserted, and the schema is brought up again. The result is then read both
 * through the API and from the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, testApi, type TestApi } from '../test/harness';
import type { Session } from '../../contract/auth';
import { down, up } from '../db/migrations/20261224T0300_event_status_change';
import { freshOrder, readOrder } from './work-fixtures';

describe.each(DIALECTS)('status changes on the timeline on %s', (engine) => {
  let t: TestApi;
  let owner: Session;
  beforeAll(async () => {
    t = await testApi(engine);
    owner = await t.signup({ name: 'Laura Dueña' });
  });
  afterAll(() => t.close());

  it('converts stored "from → to" texts into their two keys, and leaves a text that names no two statuses as it was', async () => {
    const id = await freshOrder(t, owner.token);
    // This records the first change, recibido → diagnostico, so the migration also handles an
    // event written by the application.
    const put = await t.request({ method: 'PUT', url: `/api/orders/${id}`, token: owner.token, payload: { status: 'diagnostico' } });
    expect(put.statusCode).toBe(200);

    // The rows as the schema before the change kept them: the change in the text only.
    await down(t.db.db);
    const { org_id } = await t.db.db.selectFrom('orders').select('org_id').where('id', '=', id).executeTakeFirstOrThrow();
    const legacy = (detail: string) => ({ org_id, order_id: id, ts: t.clock.now().toISOString(), kind: 'estado', detail, user_id: null });
    // One text names two statuses and the other has the same arrow but names none, so the arrow
    // alone must not be enough to convert it.
    await (t.db.db as any).insertInto('order_events').values([legacy('diagnostico → cancelado'), legacy('algo → otra cosa')]).execute();
    await up(t.db.db);

    const events = (await readOrder(t, owner.token, id)).events.filter((e) => e.kind === 'estado');
    expect(events.map(({ detail, from, to }) => ({ detail, from, to }))).toEqual([
      { detail: 'recibido → diagnostico', from: 'recibido', to: 'diagnostico' },
      { detail: 'diagnostico → cancelado', from: 'diagnostico', to: 'cancelado' },
      { detail: 'algo → otra cosa', from: undefined, to: undefined },
    ]);
    // The API still shows a text for the converted event although its stored detail is now empty,
    // so only the table itself can prove the conversion. Ordering by id puts the change made by
    // the PUT first.
    const stored = await t.db.db.selectFrom('order_events').select(['detail', 'status_from', 'status_to']).where('order_id', '=', id).where('kind', '=', 'estado').orderBy('id').execute();
    expect(stored[0]).toEqual({ detail: '', status_from: 'recibido', status_to: 'diagnostico' });
  });
});
