/*
 * Checks that a write sent with an `idempotency-key` header is done once however often it is sent.
 * The first suite runs on each test dialect against one API whose workshops, order and clock its
 * tests share, so payments are counted as a difference from a count taken at the start. Time moves
 * only forward there, by advancing the clock past the lease and keep periods, and a claim row is
 * edited by hand to imitate a request still at work. A second suite compares multipart digests
 * directly. The last one needs PostgreSQL: it creates a database, races two server processes on
 * it, and drops it once both have exited.
 */
import crypto from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, twoWorkshops, type TestApi } from '../test/harness';
import { startServer, type ServerProcess } from '../test/server-process';
import { customLine, freshOrder } from '../orders/work-fixtures';
import { phonePhoto } from '../files/test-images';
import { IDEMPOTENCY_KEEP_MS, IDEMPOTENCY_LEASE_MS, multipartDigest } from './store';
import { sweep } from '../housekeeping/sweep';
import type { Session } from '../../contract/auth';

const key = () => crypto.randomUUID();

/**
 * The photo goes in as raw bytes between text parts, since passing it through a UTF-8 string would
 * alter it. The boundary is a parameter so that the same content can be sent framed in different
 * ways.
 */
function photoForm(boundary: string, photo: Buffer, stage = 'diagnostico'): Buffer {
  return Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="stage"\r\n\r\n${stage}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="foto.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
}

describe.each(DIALECTS)('idempotency keys on %s', (engine) => {
  let t: TestApi;
  let a: Session;
  let b: Session;
  let order: number;

  beforeAll(async () => {
    ({ t, a, b } = await twoWorkshops(engine));
    order = await freshOrder(t, a.token);
    // The successful payments of the tests below add up to 967.5 on this shared order, under the
    // 2500 of this line; a new test that pays into it adds to that sum.
    await customLine(t, a.token, order, 'Afinación mayor', 2500);
  });
  afterAll(() => t.close());

  // Two calls with the same arguments make the same request, and a changed amount makes another
  // one under the same key. A null id sends no header at all.
  const pay = (id: string | null, amount = 100, token = a.token, to = order) =>
    t.request({ method: 'POST', url: `/api/orders/${to}/payments`, token, headers: id ? { 'idempotency-key': id } : {}, payload: { amount, method: 'efectivo', reference: '' } });
  // Counts rows in the table instead of asking the API, so it shows the work really done and not
  // what an answer claims.
  const payments = async (to = order) => (await t.db.db.selectFrom('payments').select('id').where('order_id', '=', to).execute()).length;

  it('does a keyed write once: the same request again answers what the first did, another is a mismatch', async () => {
    const before = await payments();
    const k = key();
    const first = await pay(k, 125.5);
    expect(first.statusCode).toBe(201);
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    t.clock.advance(60_000);
    const again = await pay(k, 125.5);
    expect(again.statusCode).toBe(201);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.headers['content-type']).toMatch(/^application\/json/);
    // Compared as raw text: a replay has to return the first answer unchanged, even though the
    // clock has moved a minute since.
    expect(again.body).toBe(first.body);
    expect(await payments()).toBe(before + 1);

    const other = await pay(k, 999);
    expect(other.statusCode).toBe(422);
    expect(other.json()).toEqual({ error: 'idempotency_mismatch' });
    // The same key at another order is another request too.
    const elsewhere = await t.request({ method: 'POST', url: `/api/orders/${order}/items`, token: a.token, headers: { 'idempotency-key': k }, payload: { name: 'Balatas', unit_price: 10 } });
    // The path differs here (`/items` after `/payments`) as well as the payload, and the key is
    // still held to its first request.
    expect(elsewhere.json()).toEqual({ error: 'idempotency_mismatch' });
    expect(await payments()).toBe(before + 1);
  });

  it('keeps keys apart per workshop, and leaves requests without a key as they were', async () => {
    const k = key();
    expect((await pay(k)).statusCode).toBe(201);
    const theirs = await freshOrder(t, b.token);
    await customLine(t, b.token, theirs, 'Cambio de aceite', 800);
    // Workshop b sends the very key that a has just used. With keys shared between workshops this
    // would come back as a mismatch or a replay, not as a new payment.
    expect((await pay(k, 100, b.token, theirs)).headers['idempotent-replayed']).toBeUndefined();
    expect(await payments(theirs)).toBe(1);

    const before = await payments();
    expect((await pay(null)).statusCode).toBe(201);
    expect((await pay(null)).statusCode).toBe(201);
    expect(await payments()).toBe(before + 2);
    // A header that is no key is refused before anything is done.
    expect((await pay('no')).json()).toEqual({ error: 'invalid_input' });
    expect(await payments()).toBe(before + 2);
  });

  it('answers busy while the first runs, takes over a claim whose process went away, and forgets a key after 7 days', async () => {
    const k = key();
    expect((await pay(k)).statusCode).toBe(201);
    const before = await payments();
    // Filters by key alone, which is enough because this key is freshly drawn and used by one
    // workshop.
    const row = () => t.db.db.updateTable('idempotency_keys').where('key', '=', k);
    // As if the first request were still at work in some process.
    await row().set({ state: 'running', status: null, answer: null, lease_until: new Date(t.clock.now().getTime() + 1000).toISOString() }).execute();
    const busy = await pay(k);
    expect(busy.statusCode).toBe(409);
    expect(busy.json()).toEqual({ error: 'idempotency_busy' });
    expect(await payments()).toBe(before);

    // Its lease ran out: the process died before it finished, so the same request does the work.
    t.clock.advance(IDEMPOTENCY_LEASE_MS);
    const taken = await pay(k);
    expect(taken.statusCode).toBe(201);
    expect(taken.headers['idempotent-replayed']).toBeUndefined();
    expect(await payments()).toBe(before + 1);
    // The request that took over stored its own answer, so the key replays again as after an
    // ordinary first run.
    expect((await pay(k)).headers['idempotent-replayed']).toBe('true');

    t.clock.advance(IDEMPOTENCY_KEEP_MS);
    // The amount is now 300 where the key's request had 100. A key still remembered would answer
    // with a mismatch, so the 201 shows that it has expired, before any sweep has run.
    expect((await pay(k, 300)).statusCode).toBe(201);
    expect(await payments()).toBe(before + 2);
    t.clock.advance(IDEMPOTENCY_KEEP_MS + 1);
    // The sweep is called by hand with the test's clock, and must delete the row itself, not
    // merely let it be ignored.
    await sweep(t.db.db, t.clock.now());
    expect(await t.db.db.selectFrom('idempotency_keys').select('key').where('key', '=', k).execute()).toEqual([]);
  });

  it('lets go of the key of a refused write, so the same request may be tried again', async () => {
    const k = key();
    const id = await freshOrder(t, a.token);
    const refused = await t.request({ method: 'PUT', url: `/api/orders/${id}`, token: a.token, headers: { 'idempotency-key': k }, payload: { status: 'entregado' } });
    expect(refused.statusCode).toBe(409);
    const ok = await t.request({ method: 'PUT', url: `/api/orders/${id}`, token: a.token, headers: { 'idempotency-key': k }, payload: { status: 'entregado' } });
    expect(ok.statusCode).toBe(409);
    // A busy key answers 409 too, so the status alone could not tell a second refusal from a key
    // still held. The equal body does.
    expect(ok.json()).toEqual(refused.json());
  });

  it('answers one of many requests racing the same key, and refuses or replays the rest', async () => {
    const k = key();
    const before = await payments();
    // How many of the eight get a 201 depends on timing: a late one finds the answer stored, an
    // early one finds the key busy. The test therefore fixes the payment count at one and only a
    // minimum for the 201s.
    const answers = await Promise.all(Array.from({ length: 8 }, () => pay(k, 42)));
    expect(await payments()).toBe(before + 1);
    const made = answers.filter((r) => r.statusCode === 201);
    expect(made.length).toBeGreaterThanOrEqual(1);
    expect(new Set(made.map((r) => r.body)).size).toBe(1);
    for (const r of answers.filter((r) => r.statusCode !== 201)) expect(r.json()).toEqual({ error: 'idempotency_busy' });
  });

  it('fingerprints an upload by its bytes, whatever boundary the browser drew', async () => {
    const photo = await phonePhoto(400, 300);
    const other = await phonePhoto(300, 400);
    const k = key();
    const upload = (boundary: string, bytes: Buffer) =>
      t.request({
        method: 'POST',
        url: `/api/orders/${order}/photos`,
        token: a.token,
        headers: { 'idempotency-key': k, 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload: photoForm(boundary, bytes),
      });
    const count = async () => (await t.db.db.selectFrom('photos').select('id').where('order_id', '=', order).execute()).length;
    const first = await upload('----uno', photo);
    expect(first.statusCode).toBe(201);
    const again = await upload('----otro-distinto', photo);
    expect(again.statusCode).toBe(201);
    expect(again.json()).toEqual(first.json());
    expect(await count()).toBe(1);
    // Same boundary as the first upload and other bytes, the reverse of the case above: the
    // content alone decides.
    expect((await upload('----uno', other)).json()).toEqual({ error: 'idempotency_mismatch' });
    expect(await count()).toBe(1);
  });
});

describe('multipart digest', () => {
  it('is the same for the same parts under any boundary, and differs with a byte', () => {
    const body = (b: string, v: string) => Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="x"\r\n\r\n${v}\r\n--${b}--\r\n`);
    const type = (b: string) => `multipart/form-data; boundary=${b}`;
    // The second header quotes its boundary while the body uses it bare, so the digest also has to
    // read the quoted form.
    expect(multipartDigest(body('aaa', 'uno'), type('aaa'))).toBe(multipartDigest(body('zzzzzz', 'uno'), type('"zzzzzz"')));
    // `uno` and `dos` have the same length, so the digests differ by content and not by size.
    expect(multipartDigest(body('aaa', 'uno'), type('aaa'))).not.toBe(multipartDigest(body('aaa', 'dos'), type('aaa')));
  });
});

// Two real server processes on one PostgreSQL database, sent the same keyed write at once: the
// claim is a row of the database, so exactly one of them does the work.
describe.skipIf(!DIALECTS.includes('postgres'))('two processes racing one key (postgres)', () => {
  const servers: ServerProcess[] = [];
  // Random, so that runs sharing a server do not meet, and made of lowercase letters, digits and
  // underscores, so it can stand unquoted in `CREATE DATABASE`, which takes no bound parameters.
  const name = `garvel_idem_${crypto.randomBytes(4).toString('hex')}`;
  // A new client on each call, because a `pg` client cannot connect again after `end`. It uses the
  // configured database, since PostgreSQL will not drop the one a session is connected to.
  const admin = () => new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  const url = () => {
    const u = new URL(process.env.TEST_DATABASE_URL!);
    u.pathname = `/${name}`;
    return u.toString();
  };

  afterAll(async () => {
    for (const s of servers) s.child.kill('SIGKILL');
    // PostgreSQL refuses to drop a database that still has sessions, so both processes must be
    // gone first.
    await Promise.all(servers.map((s) => s.exited));
    const c = admin();
    await c.connect();
    await c.query(`DROP DATABASE IF EXISTS ${name}`);
    await c.end();
  });

  it('does each keyed payment once', async () => {
    const c = admin();
    await c.connect();
    await c.query(`CREATE DATABASE ${name}`);
    await c.end();
    const env = { DATABASE_URL: url() };
    servers.push(...(await Promise.all([startServer(env), startServer(env)])));
    const [one, two] = servers;
    const call = async (origin: string, method: string, path: string, body: unknown, token?: string, idem?: string) => {
      const res = await fetch(origin + '/api' + path, {
        method,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}), ...(idem ? { 'idempotency-key': idem } : {}) },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: await res.text() };
    };
    const signup = JSON.parse((await call(one.origin, 'POST', '/auth/signup', { org_name: 'Taller Carrera', name: 'Dueña', email: 'carrera@example.com', password: 'secreta123' })).body) as Session;
    const token = signup.token;
    const customer = JSON.parse((await call(one.origin, 'POST', '/customers', { name: 'Ana', phone: '55 1111 2222', email: '' }, token)).body).id;
    const vehicle = JSON.parse((await call(one.origin, 'POST', '/vehicles', { customer_id: customer, make: 'Nissan', model: 'Tsuru', year: 2010, color: 'Blanco', plate: 'ABC-123', vin: '', km_last: null }, token)).body).id;
    // Created through the second server with the token the first one issued: both work from the
    // same database.
    const created = await call(two.origin, 'POST', '/orders', { vehicle_id: vehicle, km: null, fuel: null, damages: [], inventory: { refaccion: true, gato: true, tapetes: true, tarjeta: false, estereo: true, valor: false }, reason: '' }, token);
    const orderId = JSON.parse(created.body).id;

    const rounds = 12;
    for (let i = 0; i < rounds; i++) {
      const k = crypto.randomUUID();
      const body = { amount: 10 + i, method: 'efectivo', reference: `ronda ${i}` };
      // Two requests to each server, so the key is raced within a process as well as between them.
      const answers = await Promise.all([one, two, one, two].map((s) => call(s.origin, 'POST', `/orders/${orderId}/payments`, body, token, k)));
      const made = answers.filter((r) => r.status === 201);
      expect(made.length).toBeGreaterThanOrEqual(1);
      expect(new Set(made.map((r) => r.body)).size).toBe(1);
      for (const r of answers.filter((r) => r.status !== 201)) expect(JSON.parse(r.body)).toEqual({ error: 'idempotency_busy' });
    }
    const check = new pg.Client({ connectionString: url() });
    await check.connect();
    const { rows } = await check.query('SELECT reference FROM payments WHERE order_id = $1 ORDER BY id', [orderId]);
    await check.end();
    // Rounds run one after another, so ids follow their order. A payment done twice would repeat
    // its `ronda`, and a lost one would leave a gap.
    expect(rows.map((r: { reference: string }) => r.reference)).toEqual(Array.from({ length: rounds }, (_, i) => `ronda ${i}`));
  }, 60_000);
});
