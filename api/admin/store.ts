import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/types';
import type { OrgId } from '../db/tenant';
import { OUTBOX_LIMIT, SHOPS_LIMIT, type EmailStatus, type ShopFilter } from '../../contract/console';
import { orderCountsByOrg } from '../orders/store';
import { isPostgres } from '../db/schema';
import { sqliteHandle } from '../db/connect';

/** Read-only views across workshops for the console; every write goes through its owner's store. */

type Db = Kysely<Database>;

/**
 * A fixed length is enough because the date arithmetic below is done in UTC, where daylight saving
 * never shortens or stretches a day.
 */
const DAY_MS = 24 * 3600 * 1000;

/** The UTC calendar date of a moment: the day courtesy periods are judged by. */
export const utcDay = (now: Date) => now.toISOString().slice(0, 10);

/**
 * Accented letters and the plain letter each is searched as, so that "rodriguez" finds
 * "Rodríguez" and "PEÑA" finds "Peña". The database and the search text fold by this one table.
 */
const ACCENTED = 'áàâäãåéèêëíìîïóòôöõúùûüñçýÿ';
const PLAIN = 'aaaaaaeeeeiiiiooooouuuuncyy';
const FOLD = new Map([...ACCENTED].map((c, i) => [c, PLAIN[i]]));
// Capitals too, for the fallback whose lower() leaves them as they are.
const FROM = ACCENTED + ACCENTED.toUpperCase();
const TO = PLAIN + PLAIN;

/** Text folded for search: lower case, those accents dropped. */
export function foldForSearch(text: string): string {
  return text.toLowerCase().replace(/[^\x00-\x7f]/g, (c) => FOLD.get(c) ?? c);
}

/** Each plain letter and the accented ones folded to it, capitals too, as a regular-expression class. */
const VARIANTS = new Map<string, string>();
for (const [i, c] of [...ACCENTED].entries()) VARIANTS.set(PLAIN[i], (VARIANTS.get(PLAIN[i]) ?? PLAIN[i]) + c + c.toUpperCase());

/** A PostgreSQL regular expression (for ~*) that finds the folded `term` in a text whatever its accents. */
function accentBlindRegex(term: string): string {
  return [...foldForSearch(term)].map((c) => (VARIANTS.has(c) ? `[${VARIANTS.get(c)}]` : c.replace(/[\\^$.|?*+()[\]{}]/, (m) => `\\${m}`))).join('');
}

/** SQLite connections that know `garvel_fold`. */
const withFold = new WeakSet<object>();

/**
 * Whether a column holds the search text, whatever the accents and capitals. PostgreSQL matches a
 * regular expression with a class for each letter (as fast as lower() with LIKE; translate() was
 * ten times slower at 10,000 workshops). SQLite's lower() knows only ASCII, so it folds the column
 * with `foldForSearch` itself, registered on the connection once.
 */
function holds(db: Db, column: string, term: string) {
  if (isPostgres(db)) return sql<boolean>`${sql.ref(column)} ~* ${accentBlindRegex(term)}`;
  const handle = sqliteHandle(db);
  const pattern = containsPattern(term);
  if (!handle) {
    // Not a connection of openDatabase's (a transaction): the same fold, letter by letter.
    let expr = sql<string>`lower(${sql.ref(column)})`;
    for (const [i, c] of [...FROM].entries()) expr = sql<string>`replace(${expr}, ${c}, ${TO[i]})`;
    return sql<boolean>`${expr} like ${pattern} escape '\\'`;
  }
  if (!withFold.has(handle)) {
    handle.function('garvel_fold', { deterministic: true }, (text: unknown) => (typeof text === 'string' ? foldForSearch(text) : text));
    withFold.add(handle);
  }
  // The fold runs in JavaScript, a call per row and column: only on the rows that SQLite's own LIKE
  // lets through first, by the term's outline.
  return sql<boolean>`(${sql.ref(column)} like ${outline(term)} escape '\\' and garvel_fold(${sql.ref(column)}) like ${pattern} escape '\\')`;
}

/** ASCII letters that stand for other letters once folded: those accents fold to, and the k of the Kelvin sign. */
const STANDS_FOR_OTHERS = new Set([...PLAIN, 'k']);

/**
 * A LIKE pattern that every text whose fold holds `term` matches, and few others: the term's
 * letters that an accented or non-ASCII letter may fold to are left open (`_`, or `%` for a
 * letter that is not ASCII, whose text may be longer or shorter), the rest kept as they are. SQLite's
 * LIKE ignores ASCII capitals, as the fold does.
 */
export function outline(term: string): string {
  let out = '%';
  for (const c of foldForSearch(term)) {
    if (c > '\x7f') out += '%';
    else if (STANDS_FOR_OTHERS.has(c)) out += '_';
    else out += /[\\%_]/.test(c) ? `\\${c}` : c;
  }
  return `${out}%`;
}

/** A LIKE pattern that matches `text` anywhere, its own % and _ taken literally. */
function containsPattern(text: string): string {
  return `%${foldForSearch(text).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * A database driver may hand an aggregate back as a string, and SUM over no rows gives null; both
 * end as a plain number, null as 0.
 */
const count = (n: unknown) => Number(n ?? 0);

/** Monday (UTC) of the week of a day, as YYYY-MM-DD. */
function mondayOf(ms: number): string {
  const d = new Date(ms);
  // getUTCDay starts at Sunday = 0, so this gives the days since Monday: Monday 0, Wednesday 2,
  // Sunday 6.
  const back = (d.getUTCDay() + 6) % 7;
  // A day of the month below 1 rolls back into the month before: for a Wednesday the 1st, 1 - 2 =
  // -1 is the Monday two days earlier.
  return new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() - back)).toISOString().slice(0, 10);
}

/** ISO week key (2026-W24) of a Monday. */
function weekKey(monday: string): string {
  const d = new Date(`${monday}T00:00:00Z`);
  // An ISO week belongs to the year its Thursday falls in: a Monday 30 December has its Thursday
  // on 2 January, so it is week 01 of the new year.
  const thursday = new Date(d.getTime() + 3 * DAY_MS);
  const yearStart = Date.UTC(thursday.getUTCFullYear(), 0, 1);
  // Thursday 8 January is 7 days into the year, so floor(7 / 7) + 1 gives week 2.
  const week = Math.floor((thursday.getTime() - yearStart) / (7 * DAY_MS)) + 1;
  return `${thursday.getUTCFullYear()}-W${String(week).padStart(2, '0')}`;
}

/**
 * Sign-ups per week over the 12 weeks up to this one (weeks start on Monday, UTC), oldest first;
 * empty when there were none in that time.
 */
export function weeklySignups(createdAt: string[], now: Date) {
  const thisWeek = mondayOf(now.getTime());
  // i = 0 is 11 weeks back and i = 11 is this week, which gives the oldest-first order.
  const weeks = Array.from({ length: 12 }, (_, i) => mondayOf(Date.parse(`${thisWeek}T00:00:00Z`) - (11 - i) * 7 * DAY_MS));
  // Seeding with 0 keeps quiet weeks in the result, and the keys double as the filter: a sign-up
  // whose Monday is not among them is skipped.
  const counts = new Map(weeks.map((w) => [w, 0]));
  let any = false;
  for (const at of createdAt) {
    const w = mondayOf(Date.parse(at));
    if (counts.has(w)) {
      counts.set(w, counts.get(w)! + 1);
      any = true;
    }
  }
  return any ? weeks.map((day) => ({ wk: weekKey(day), day, n: counts.get(day)! })) : [];
}

export async function platformFigures(db: Db, now: Date) {
  // Compared as a date string, end included: a courtesy that ends today still counts, and a null
  // one falls to the else branch and adds 0.
  const today = utcDay(now);
  const since30 = new Date(now.getTime() - 30 * DAY_MS).toISOString();
  // The same Monday weeklySignups starts from, since going back 11 whole weeks keeps the weekday.
  // A later bound would cut short the oldest week.
  const since12w = `${mondayOf(now.getTime() - 11 * 7 * DAY_MS)}T00:00:00.000Z`;
  const [orgs, pending, users, recent, byPlan] = await Promise.all([
    db
      .selectFrom('orgs')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>(eb.case().when('created_at', '>=', since30).then(1).else(0).end()).as('signups30'),
        eb.fn.sum<number>(eb.case().when('courtesy_until', '>=', today).then(1).else(0).end()).as('courtesy'),
        eb.fn.sum<number>('suspended').as('suspended'),
      ])
      .executeTakeFirstOrThrow(),
    db.selectFrom('outbox').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'pendiente').executeTakeFirstOrThrow(),
    db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'active').executeTakeFirstOrThrow(),
    db.selectFrom('orgs').select('created_at').where('created_at', '>=', since12w).execute(),
    // Counted from the plan index alone, then named: cheaper than joining every workshop to its plan.
    Promise.all([
      db.selectFrom('plans').select(['id', 'name']).orderBy('created_at').orderBy('id').execute(),
      db
        .selectFrom('orgs')
        .select((eb) => ['plan_id', eb.fn.countAll<number>().as('n')])
        .groupBy('plan_id')
        .execute(),
    ]).then(([plans, counts]) => {
      // GROUP BY gives no row for a plan without workshops, hence the default of 0 below. A group
      // that matches no plan is dropped, so these numbers can add up to less than the total of
      // workshops.
      const n = new Map(counts.map((c) => [c.plan_id, count(c.n)]));
      return plans.map((p) => ({ id: p.id, name: p.name, n: n.get(p.id) ?? 0 }));
    }),
  ]);
  return {
    emailsPending: count(pending.n),
    orgs: count(orgs.n),
    signups30: count(orgs.signups30),
    users: count(users.n),
    courtesy: count(orgs.courtesy),
    suspended: count(orgs.suspended),
    weekly: weeklySignups(
      recent.map((r) => r.created_at),
      now,
    ),
    byPlan,
  };
}

/**
 * Workshops whose name, owner's name or any of whose e-mails (the workshop's, its people's)
 * contain `q`, whatever the accents and capitals, narrowed by the filter; newest sign-up first, at
 * most SHOPS_LIMIT.
 */
export async function listShops(db: Db, q: string, f: ShopFilter, now: Date) {
  let query = db
    .selectFrom('orgs as o')
    .leftJoin('plans as p', 'p.id', 'o.plan_id')
    .select(['o.id', 'o.name', 'o.plan_id', 'p.name as plan_name', 'o.courtesy_until', 'o.suspended', 'o.created_at'])
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(SHOPS_LIMIT);
  if (f === 'cortesia') query = query.where('o.courtesy_until', '>=', utcDay(now));
  if (f === 'suspendidos') query = query.where('o.suspended', '=', 1);
  const term = q.trim();
  if (term) {
    const like = (column: string) => holds(db, column, term);
    query = query.where((eb) =>
      eb.or([
        like('o.name'),
        like('o.email'),
        // Not correlated: the people who match are found once, not once per workshop.
        eb(
          'o.id',
          'in',
          eb
            .selectFrom('users as su')
            .innerJoin('accounts as sa', 'sa.id', 'su.account_id')
            .select('su.org_id')
            .where((e) => e.or([like('su.name'), like('sa.email')])),
        ),
      ]),
    );
  }
  const rows = await query.execute();
  const ids = rows.map((r) => r.id);
  if (ids.length === 0) return [];
  const [people, orders] = await Promise.all([
    db
      .selectFrom('users as u')
      .innerJoin('accounts as a', 'a.id', 'u.account_id')
      .select(['u.org_id', 'u.name', 'u.role', 'a.email', 'a.last_login_at'])
      .where('u.org_id', 'in', ids)
      .execute(),
    orderCountsByOrg(db, ids),
  ]);
  const byOrg = new Map<number, { owner?: { name: string; email: string }; users: number; lastLogin: string | null }>();
  for (const p of people) {
    const e = byOrg.get(p.org_id) ?? { users: 0, lastLogin: null };
    e.users += 1;
    if (p.role === 'owner') e.owner = { name: p.name, email: p.email };
    if (p.last_login_at && (!e.lastLogin || p.last_login_at > e.lastLogin)) e.lastLogin = p.last_login_at;
    byOrg.set(p.org_id, e);
  }
  return rows.map((r) => {
    const e = byOrg.get(r.id);
    return {
      id: r.id,
      name: r.name,
      owner_name: e?.owner?.name ?? '',
      owner_email: e?.owner?.email ?? '',
      plan_id: r.plan_id,
      plan_name: r.plan_name,
      courtesy_until: r.courtesy_until,
      access: r.suspended ? ('suspended' as const) : ('active' as const),
      users: e?.users ?? 0,
      orders: orders.get(r.id) ?? 0,
      last_login: e?.lastLogin ?? null,
      created_at: r.created_at,
    };
  });
}

export async function orgForConsole(db: Db, orgId: OrgId) {
  return db
    .selectFrom('orgs')
    .select(['id', 'name', 'logo_key', 'created_at', 'phone', 'email', 'suspended', 'plan_id', 'courtesy_until', 'courtesy_reason', 'admin_notes', 'billing_status'])
    .where('id', '=', orgId)
    .executeTakeFirst();
}

/** A workshop's latest messages. */
export async function orgEmails(db: Db, orgId: OrgId, limit = 10) {
  return db
    .selectFrom('outbox')
    .select(['id', 'subject', 'to_email as to_addr', 'status'])
    .where('org_id', '=', orgId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** The outbox, newest first, at most OUTBOX_LIMIT. */
export async function listOutbox(db: Db, status?: EmailStatus) {
  // The left join keeps messages that belong to no workshop, with org_name null.
  let q = db
    .selectFrom('outbox as m')
    .leftJoin('orgs as o', 'o.id', 'm.org_id')
    .select(['m.id', 'm.created_at', 'm.kind', 'm.to_email as to_addr', 'm.subject', 'o.name as org_name', 'm.status'])
    .orderBy('m.id', 'desc')
    .limit(OUTBOX_LIMIT);
  if (status) q = q.where('m.status', '=', status);
  return q.execute();
}

export async function outboxMessage(db: Db, id: number) {
  return db
    .selectFrom('outbox as m')
    .leftJoin('orgs as o', 'o.id', 'm.org_id')
    .select(['m.id', 'm.created_at', 'm.kind', 'm.to_email as to_addr', 'm.subject', 'o.name as org_name', 'm.status', 'm.reply_to', 'm.error', 'm.html', 'o.logo_key'])
    .where('m.id', '=', id)
    .executeTakeFirst();
}

/** The owner of a workshop, to whom its welcome goes. */
export async function orgOwner(db: Db, orgId: OrgId) {
  return db
    .selectFrom('users as u')
    .innerJoin('accounts as a', 'a.id', 'u.account_id')
    .innerJoin('orgs as o', 'o.id', 'u.org_id')
    .select(['u.name', 'a.email', 'o.name as org_name'])
    .where('u.org_id', '=', orgId)
    .where('u.role', '=', 'owner')
    .executeTakeFirst();
}
