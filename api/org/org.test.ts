import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, testApi, twoWorkshops, type TestApi } from '../test/harness';
import type { Session } from '../../contract/auth';
import { DEFAULT_TERMS } from '../../contract/service-order';
import type { OrgRecord } from '../../contract/org';
import { member } from '../orders/work-fixtures';
import { car, customer, order, photo, PNG, portalRecord } from '../portal/test-fixtures';
import { IMAGE_CACHE } from '../files/serve';

describe.each(DIALECTS)('the workshop record on %s', (engine) => {
  let t: TestApi;
  let a: Session;
  let b: Session;

  beforeAll(async () => {
    ({ t, a, b } = await twoWorkshops(engine, { org_name: 'Taller Alfa' }, { org_name: 'Taller Beta' }));
    await t.db.db
      .updateTable('orgs')
      .set({ legal_name: 'Alfa SA', rfc: 'ALF010101AA1', tax_regime: '601', phone: '81 0000 1111', doc_note: 'Nota', courtesy_until: '2026-07-31' })
      .where('id', '=', a.user!.org_id)
      .execute();
  });
  afterAll(() => t.close());

  const getOrg = (token?: string) => t.request({ method: 'GET', url: '/api/org', token });
  const setOrg = (orgId: number, changes: { logo_key?: string | null; plan_id?: string }) => t.db.db.updateTable('orgs').set(changes).where('id', '=', orgId).execute();

  it("answers the caller's own workshop, to every role", async () => {
    const expected: OrgRecord = {
      name: 'Taller Alfa',
      legal_name: 'Alfa SA',
      rfc: 'ALF010101AA1',
      tax_regime: '601',
      phone: '81 0000 1111',
      whatsapp: null,
      email: null,
      website: null,
      address: null,
      doc_note: 'Nota',
      logo_url: null,
      mail_ready: false,
      plan_id: 'beta',
      plan_name: 'Beta',
      courtesy_until: '2026-07-31',
      free_stamps_month: 0,
      fiscal_postal_code: null,
      invoice_series: 'A',
      invoice_next_folio: 1,
      global_periodicity: 'diaria',
      global_auto: false,
      portal_invoicing: 'revisar',
      certificate: null,
      stamping: { pac: 'prueba', test: true, stamps_this_month: 0 },
      // A workshop that never wrote its service order's terms has the built-in ones.
      ...DEFAULT_TERMS,
    };
    expect((await getOrg(a.token)).json()).toEqual(expected);
    const tech = await member(t, a.user!.org_id, 'tecnico');
    expect((await getOrg(tech.token)).json()).toEqual(expected);
    expect((await getOrg(b.token)).json()).toMatchObject({ name: 'Taller Beta', legal_name: null, rfc: null, doc_note: null, courtesy_until: null });
    expect((await getOrg()).statusCode).toBe(401);
  });

  it('names the plan as the platform defined it, and no plan it does not know', async () => {
    const c = await t.signup();
    await setOrg(c.user!.org_id, { plan_id: 'taller-pro' });
    expect((await getOrg(c.token)).json()).toMatchObject({ plan_id: 'taller-pro', plan_name: null });
    await t.db.db.insertInto('plans').values({ id: 'taller-pro', name: 'Taller Pro', price_cents: 49900, interval: 'mes', description: null, created_at: t.clock.now().toISOString() }).execute();
    expect((await getOrg(c.token)).json()).toMatchObject({ plan_id: 'taller-pro', plan_name: 'Taller Pro' });
  });

  it('says mail is ready when the server has a mailer', async () => {
    const withMail = await testApi(engine, { mailer: { send: async () => undefined } });
    try {
      const s = await withMail.signup();
      expect((await withMail.request({ method: 'GET', url: '/api/org', token: s.token })).json().mail_ready).toBe(true);
    } finally {
      await withMail.close();
    }
  });

  it('serves the logo at its address to anyone, and nothing else stored through that address', async () => {
    // A workshop of its own, so that the others keep no logo.
    const c = await t.signup();
    const key = await t.app.ctx.files.put(PNG, 'image/png');
    await setOrg(c.user!.org_id, { logo_key: key });
    const { logo_url } = (await getOrg(c.token)).json() as OrgRecord;
    expect(logo_url).toBe(`http://localhost:80/api/org/logo/${c.user!.org_id}/${key}`);

    const cust = await customer(t, c.token);
    expect((await portalRecord(t, cust.code)).shop.logo_url).toBe(logo_url);

    const served = await t.request({ method: 'GET', url: new URL(logo_url!).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers).toMatchObject({ 'content-type': 'image/png', 'content-disposition': 'inline; filename="logo.png"', 'x-content-type-options': 'nosniff', 'cache-control': IMAGE_CACHE });
    expect(served.rawPayload.equals(PNG)).toBe(true);

    // A photo is a stored file too, but it is no workshop's logo.
    const o = await order(t, c.token, await car(t, c.token, cust.id), []);
    const photoId = await photo(t, c.token, o.id);
    const photoKey = (await t.db.db.selectFrom('photos').select('file_key').where('id', '=', photoId).executeTakeFirstOrThrow()).file_key;
    const logoOf = (orgId: number, k: string) => `/api/org/logo/${orgId}/${k}`;
    for (const path of [logoOf(c.user!.org_id, photoKey), logoOf(b.user!.org_id, key), logoOf(c.user!.org_id, '..%2F..%2Fetc%2Fpasswd'), logoOf(c.user!.org_id, 'nada')]) {
      expect((await t.request({ method: 'GET', url: path })).statusCode, path).toBe(404);
    }

    // A replaced logo's old address opens nothing.
    const newKey = await t.app.ctx.files.put(PNG, 'image/png');
    await setOrg(c.user!.org_id, { logo_key: newKey });
    expect((await t.request({ method: 'GET', url: logoOf(c.user!.org_id, key) })).statusCode).toBe(404);
    expect((await t.request({ method: 'GET', url: logoOf(c.user!.org_id, newKey) })).statusCode).toBe(200);
  });
});
