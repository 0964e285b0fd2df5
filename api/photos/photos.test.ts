import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, testApi, twoWorkshops, type TestApi } from '../test/harness';
import { newCar, openOrder } from '../orders/test-fixtures';
import { MAX_PHOTO_BYTES } from '../../contract/photos';
import type { Session } from '../../contract/auth';
import { PORTAL_GUESSING } from '../portal/access';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0'), Buffer.alloc(64)]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(64)]);
const HEIC = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.from([0, 0, 0, 0]), Buffer.from('mif1heic'), Buffer.alloc(64)]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(64)]);

const BOUNDARY = '----garvel-test-boundary';
type Part = { name: string; value: string } | { name: string; filename: string; type: string; content: Buffer };

function partHead(p: Part): string {
  return 'value' in p
    ? `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`
    : `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n`;
}

function form(...parts: Part[]): Buffer {
  const out: Buffer[] = [];
  for (const p of parts) {
    out.push(Buffer.from(partHead(p)));
    if (!('value' in p)) out.push(p.content, Buffer.from('\r\n'));
  }
  out.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(out);
}

const photoFile = (content: Buffer, filename = 'foto.jpg', type = 'image/jpeg'): Part => ({ name: 'file', filename, type, content });
const stage = (value = 'diagnostico'): Part => ({ name: 'stage', value });
const multipartHeaders = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };

describe.each(DIALECTS)('order photos on %s', (engine) => {
  let t: TestApi;
  let a: Session;
  let b: Session;
  let orderA: number;
  let orderB: number;
  let portalA: string;
  let otherPortalA: string;

  /** Every file the store holds, temporary ones included. */
  const storedFiles = () => {
    const dir = t.settings.filesDir;
    return fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name)) : [];
  };
  const photoRows = async () => (await t.db.db.selectFrom('photos').select('id').execute()).length;

  const upload = (orderId: number, payload: Buffer | Readable, token = a.token) =>
    t.request({ method: 'POST', url: `/api/orders/${orderId}/photos`, token, headers: multipartHeaders, payload });
  const fetchPhoto = (id: number, query: string) => t.request({ method: 'GET', url: `/api/photos/${id}${query}` });

  beforeAll(async () => {
    ({ t, a, b } = await twoWorkshops(engine));
    const carA = await newCar(t, a.token);
    orderA = (await openOrder(t, a.token, carA.vehicleId)).json().id;
    const carB = await newCar(t, b.token);
    orderB = (await openOrder(t, b.token, carB.vehicleId)).json().id;
    const other = await newCar(t, a.token, { plate: 'OTR-111-A' }, { name: 'Otra Persona' });
    await openOrder(t, a.token, other.vehicleId);
    const token = async (id: number) => (await t.db.db.selectFrom('customers').select('portal_token').where('id', '=', id).executeTakeFirstOrThrow()).portal_token;
    portalA = await token(carA.customerId);
    otherPortalA = await token(other.customerId);
  });
  afterAll(() => t.close());

  it.each([
    ['a PNG named .jpg and sent as JPEG', 'image/png', PNG, 'foto.jpg', 'image/jpeg'],
    ['a JPEG named .png and sent as text', 'image/jpeg', JPEG, 'foto.png', 'text/plain'],
    ['a WEBP without extension', 'image/webp', WEBP, 'foto', 'application/octet-stream'],
    ['a HEIC from a phone', 'image/heic', HEIC, 'IMG_0001.HEIC', 'image/heic'],
  ])('takes %s by its content and serves it as %s', async (_what, contentType, bytes, filename, clientType) => {
    const res = await upload(orderA, form(stage('recepcion'), photoFile(bytes, filename, clientType)));
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json()).toEqual({ id: expect.any(Number), stage: 'recepcion' });
    const got = await fetchPhoto(res.json().id, `?t=${encodeURIComponent(a.token)}`);
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe(contentType);
    expect(got.rawPayload.equals(bytes)).toBe(true);
  });

  it.each([
    ['a text file named .jpg', Buffer.from('esto no es una foto, aunque diga .jpg\n'.repeat(20))],
    ['a GIF', GIF],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s with invalid_photo and stores nothing', async (_what, bytes) => {
    const [rows, files] = [await photoRows(), storedFiles().length];
    const res = await upload(orderA, form(photoFile(bytes, 'foto.jpg', 'image/jpeg'), stage()));
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ error: 'invalid_photo' });
    expect([await photoRows(), storedFiles().length]).toEqual([rows, files]);
  });

  it('refuses a 13 MB upload while it streams, with photo_too_large, and keeps nothing of it', async () => {
    const [rows, files] = [await photoRows(), storedFiles().length];
    const total = 13 * 1024 * 1024;
    let sent = 0;
    async function* body() {
      yield Buffer.from(partHead(stage()) + partHead(photoFile(Buffer.alloc(0), 'grande.png', 'image/png')));
      yield PNG;
      sent = PNG.length;
      const piece = Buffer.alloc(256 * 1024, 7);
      while (sent < total) {
        yield piece;
        sent += piece.length;
      }
      yield Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
    }
    const res = await upload(orderA, Readable.from(body()));
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ error: 'photo_too_large' });
    expect([await photoRows(), storedFiles().length]).toEqual([rows, files]);
  });

  it.each([
    ['in the middle of the photo', 200 * 1024],
    ['inside the photo\'s part head', 30],
  ])('refuses an upload cut off %s with invalid_input and keeps nothing of it', async (_where, cut) => {
    const [rows, files] = [await photoRows(), storedFiles().length];
    const whole = form(stage(), photoFile(Buffer.concat([PNG, Buffer.alloc(400 * 1024, 3)]), 'foto.png', 'image/png'));
    const res = await upload(orderA, whole.subarray(0, partHead(stage()).length + cut));
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json()).toEqual({ error: 'invalid_input' });
    expect([await photoRows(), storedFiles().length]).toEqual([rows, files]);
  });

  it('takes a photo of exactly 12 MB', async () => {
    const bytes = Buffer.concat([PNG, Buffer.alloc(MAX_PHOTO_BYTES - PNG.length, 1)]);
    const res = await upload(orderA, form(photoFile(bytes), stage('entrega')));
    expect(res.statusCode, res.body).toBe(201);
  });

  it.each([
    ['an unknown stage', form(stage('pintura'), photoFile(PNG))],
    ['an unknown stage sent after the file', form(photoFile(PNG), stage('pintura'))],
    ['no stage', form(photoFile(PNG))],
    ['no file', form(stage())],
    ['two files', form(stage(), photoFile(PNG), photoFile(PNG))],
    ['the file under another name', form(stage(), { name: 'foto', filename: 'a.png', type: 'image/png', content: PNG })],
  ])('refuses %s with invalid_input and stores nothing', async (_what, payload) => {
    const [rows, files] = [await photoRows(), storedFiles().length];
    const res = await upload(orderA, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'invalid_input' });
    expect([await photoRows(), storedFiles().length]).toEqual([rows, files]);
  });

  it('refuses a JSON body', async () => {
    const res = await t.request({ method: 'POST', url: `/api/orders/${orderA}/photos`, token: a.token, payload: { stage: 'diagnostico' } });
    expect(res.json()).toEqual({ error: 'invalid_input' });
  });

  it('does not take or delete photos of another workshop\'s order', async () => {
    const [rows, files] = [await photoRows(), storedFiles().length];
    const res = await upload(orderB, form(stage(), photoFile(PNG)));
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
    expect([await photoRows(), storedFiles().length]).toEqual([rows, files]);

    const mine = (await upload(orderA, form(stage(), photoFile(PNG)))).json().id;
    for (const [order, token] of [[orderA, b.token], [orderB, b.token], [orderB, a.token]] as const) {
      const del = await t.request({ method: 'DELETE', url: `/api/orders/${order}/photos/${mine}`, token });
      expect(del.json()).toEqual({ error: 'not_found' });
    }
    expect((await fetchPhoto(mine, `?t=${encodeURIComponent(a.token)}`)).statusCode).toBe(200);
  });

  it('deletes a photo with its file', async () => {
    const id = (await upload(orderA, form(stage(), photoFile(JPEG)))).json().id;
    const listed = async () => (await t.request({ method: 'GET', url: `/api/orders/${orderA}`, token: a.token })).json().photos;
    expect(await listed()).toContainEqual({ id, stage: 'diagnostico' });
    const files = storedFiles().length;
    const del = await t.request({ method: 'DELETE', url: `/api/orders/${orderA}/photos/${id}`, token: a.token });
    expect(del.statusCode).toBe(200);
    expect(storedFiles().length).toBe(files - 1);
    expect((await fetchPhoto(id, `?t=${encodeURIComponent(a.token)}`)).statusCode).toBe(404);
    const again = await t.request({ method: 'DELETE', url: `/api/orders/${orderA}/photos/${id}`, token: a.token });
    expect(again.statusCode).toBe(404);
    expect((await listed()).map((p: { id: number }) => p.id)).not.toContain(id);
  });

  it('serves a photo to its workshop\'s staff and to its customer, and to no one else', async () => {
    const id = (await upload(orderA, form(stage(), photoFile(PNG)))).json().id;
    const ok = await fetchPhoto(id, `?t=${encodeURIComponent(a.token)}`);
    expect(ok.statusCode).toBe(200);
    expect(ok.headers).toMatchObject({ 'content-type': 'image/png', 'x-content-type-options': 'nosniff', 'cache-control': 'private' });
    const customer = await fetchPhoto(id, `?c=${encodeURIComponent(portalA)}`);
    expect(customer.statusCode).toBe(200);
    expect(customer.rawPayload.equals(PNG)).toBe(true);

    for (const [who, query] of [
      ['nobody', ''],
      ['an empty token', '?t='],
      ['a made-up token', '?t=abc'],
      ['staff of another workshop', `?t=${encodeURIComponent(b.token)}`],
      ['another customer of the same workshop', `?c=${encodeURIComponent(otherPortalA)}`],
      ['a made-up portal code', '?c=nope'],
      ['the staff token offered as a portal code', `?c=${encodeURIComponent(a.token)}`],
    ]) {
      const res = await fetchPhoto(id, query);
      expect(res.statusCode, who).toBe(404);
      expect(res.json(), who).toEqual({ error: 'not_found' });
      expect(res.headers['cache-control'], who).toBe('no-store');
    }
  });

  it('stops serving a suspended workshop\'s photos to its customers and staff', async () => {
    const c = await t.signup();
    const car = await newCar(t, c.token);
    const order = (await openOrder(t, c.token, car.vehicleId)).json().id;
    const id = (await upload(order, form(stage(), photoFile(PNG)), c.token)).json().id;
    const code = (await t.db.db.selectFrom('customers').select('portal_token').where('id', '=', car.customerId).executeTakeFirstOrThrow()).portal_token;
    expect((await fetchPhoto(id, `?c=${encodeURIComponent(code)}`)).statusCode).toBe(200);
    await t.db.db.updateTable('orgs').set({ suspended: 1 }).where('id', '=', c.user!.org_id).execute();
    expect((await fetchPhoto(id, `?c=${encodeURIComponent(code)}`)).statusCode).toBe(404);
    expect((await fetchPhoto(id, `?t=${encodeURIComponent(c.token)}`)).statusCode).toBe(404);
  });

  it('counts portal codes tried on photo addresses against the portal guessing brake', async () => {
    const id = (await upload(orderA, form(stage(), photoFile(JPEG)))).json().id;
    const from = (c: string) => t.request({ method: 'GET', url: `/api/photos/${id}?c=${c}`, remoteAddress: '10.7.7.7' });
    for (let i = 0; i < PORTAL_GUESSING.perClient; i++) expect((await from(`adivinanza-${i}-xxxxxxxxxxxx`)).statusCode).toBe(404);
    expect((await from(portalA)).statusCode).toBe(429);
    expect((await t.request({ method: 'GET', url: `/api/photos/${id}?c=${portalA}`, remoteAddress: '10.7.7.8' })).statusCode).toBe(200);
  });
});

describe.each(DIALECTS)('order photos kept in the database on %s', (engine) => {
  let t: TestApi;
  beforeAll(async () => {
    t = await testApi(engine, { settings: { fileStore: 'database' } });
  });
  afterAll(() => t.close());

  it('stores the upload as rows, not files, and serves it back whole', async () => {
    const a = await t.signup();
    const car = await newCar(t, a.token);
    const order = (await openOrder(t, a.token, car.vehicleId)).json().id;
    const bytes = Buffer.concat([PNG, Buffer.alloc(1024 * 1024 + 3, 9)]);
    const res = await t.request({ method: 'POST', url: `/api/orders/${order}/photos`, token: a.token, headers: multipartHeaders, payload: form(stage(), photoFile(bytes)) });
    expect(res.statusCode, res.body).toBe(201);
    expect(fs.existsSync(t.settings.filesDir)).toBe(false);
    const got = await t.request({ method: 'GET', url: `/api/photos/${res.json().id}?t=${encodeURIComponent(a.token)}` });
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.rawPayload.equals(bytes)).toBe(true);
  });

  it('keeps no chunk of an upload cut off half-way', async () => {
    const a = await t.signup();
    const car = await newCar(t, a.token);
    const order = (await openOrder(t, a.token, car.vehicleId)).json().id;
    const stored = async () => ({
      files: (await t.db.db.selectFrom('stored_files').select('key').orderBy('key').execute()).map((r) => r.key),
      chunked: (await t.db.db.selectFrom('stored_file_chunks').select('file_key').distinct().orderBy('file_key').execute()).map((r) => r.file_key),
    });
    const before = await stored();
    const whole = form(stage(), photoFile(Buffer.concat([PNG, Buffer.alloc(1024 * 1024, 9)]), 'foto.png', 'image/png'));
    const res = await t.request({ method: 'POST', url: `/api/orders/${order}/photos`, token: a.token, headers: multipartHeaders, payload: whole.subarray(0, 600 * 1024) });
    expect(res.json()).toEqual({ error: 'invalid_input' });
    expect(await stored()).toEqual(before);
  });
});

