import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, twoWorkshops, type TestApi } from '../test/harness';
import type { Session } from '../../contract/auth';
import { newCar } from '../orders/test-fixtures';

describe.each(DIALECTS)('tag look-up on %s', (engine) => {
  let t: TestApi;
  let a: Session;
  let b: Session;
  let vehicleId: number;
  beforeAll(async () => {
    ({ t, a, b } = await twoWorkshops(engine, { org_name: 'Taller El Pistón' }));
    await t.db.db.updateTable('orgs').set({ phone: '33 1234 5678' }).where('id', '=', a.user!.org_id).execute();
    ({ vehicleId } = await newCar(t, a.token));
    // Codes are assigned by the tag-writing flow; here they are put on the car directly.
    await t.db.db.updateTable('vehicles').set({ nfc_code: 'abc123xyz' }).where('id', '=', vehicleId).execute();
  });
  afterAll(() => t.close());

  const look = (code: string, token?: string) => t.request({ method: 'GET', url: `/api/tag/${code}`, token });
  const shop = { name: 'Taller El Pistón', phone: '33 1234 5678' };

  it("gives the car's id to a member of its workshop, whatever the case of the code", async () => {
    for (const code of ['abc123xyz', 'ABC123XYZ']) {
      const res = await look(code, a.token);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ known: true, shop, vehicle_id: vehicleId });
    }
  });

  it.each([
    ['a visitor without a session', undefined],
    ['a visitor whose token names no session', 'not-a-real-token'],
  ])('tells %s only the workshop', async (_who, token) => {
    const res = await look('abc123xyz', token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ known: true, shop });
  });

  it('tells a member of another workshop only the workshop', async () => {
    expect((await look('abc123xyz', b.token)).json()).toEqual({ known: true, shop });
  });

  it('answers unknown for codes on no car and for texts that are no code', async () => {
    for (const code of ['zzz999zzz', 'abc12', 'a'.repeat(41), 'abc123xyz%27']) {
      expect((await look(code, a.token)).json(), code).toEqual({ known: false });
    }
  });
});
