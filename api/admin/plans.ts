import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import type { PlanBody } from '../../contract/admin';
import { isUniqueViolation } from '../db/errors';
import { toPesos } from '../../contract/money';

type Db = Kysely<Database>;

/** A plan's identifier from its name: lower case, no accents, words joined by hyphens. */
export function planIdFrom(name: string): string {
  const slug = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40)
    .replace(/-+$/, '');
  return slug || 'plan';
}

/** Every plan with the number of workshops on it, `beta` first, then in the order they were made. */
export async function listPlans(db: Db) {
  const rows = await db
    .selectFrom('plans as p')
    .select((eb) => [
      'p.id',
      'p.name',
      'p.price_cents',
      'p.interval',
      'p.description',
      'p.active',
      'p.free_stamps_month',
      eb.selectFrom('orgs').select((e) => e.fn.countAll<number>().as('n')).whereRef('orgs.plan_id', '=', 'p.id').as('orgs'),
    ])
    .orderBy('p.created_at')
    .orderBy('p.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    price_mxn: r.price_cents == null ? null : toPesos(r.price_cents),
    interval: r.interval,
    description: r.description,
    active: r.active ? (1 as const) : (0 as const),
    free_stamps_month: Number(r.free_stamps_month),
    orgs: Number(r.orgs ?? 0),
  }));
}

export async function findPlan(db: Db, id: string) {
  return (await listPlans(db)).find((p) => p.id === id);
}

export async function planExists(db: Db, id: string): Promise<boolean> {
  return !!(await db.selectFrom('plans').select('id').where('id', '=', id).executeTakeFirst());
}

function columns(body: PlanBody) {
  return {
    name: body.name,
    price_cents: body.price_mxn,
    interval: body.interval,
    description: body.description?.trim() || null,
    active: body.active ? 1 : 0,
    ...(body.free_stamps_month === undefined ? {} : { free_stamps_month: body.free_stamps_month }),
  };
}

/** A new plan; null when its identifier is taken (two racing requests are settled by the key). */
export async function createPlan(db: Db, body: PlanBody, now: Date): Promise<string | null> {
  const id = planIdFrom(body.name);
  if (await planExists(db, id)) return null;
  try {
    await db.insertInto('plans').values({ id, ...columns(body), created_at: now.toISOString() }).execute();
    return id;
  } catch (err) {
    if (isUniqueViolation(err)) return null;
    throw err;
  }
}

/** Changes a plan; its identifier, and with it every workshop on it, stays. False when there is none. */
export async function updatePlan(db: Db, id: string, body: PlanBody): Promise<boolean> {
  const res = await db.updateTable('plans').set(columns(body)).where('id', '=', id).executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}
