/*
 * Exercises order photos over HTTP on each database dialect: uploading, serving, deleting, and who
 * may open them. The first suite keeps the photos in a directory, the second in database tables.
 * Uploads are multipart bodies assembled by hand from parts, so that tests can reorder, mislabel,
 * stream or cut them at a chosen byte. The tests of refused uploads mostly count photo rows and
 * stored files before and after, because a refusal must leave neither behind. Tests in the first
 * suite share two workshops and their orders, so they compare with counts taken at their own
 * start, not with fixed totals.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, testApi, twoWorkshops, type TestApi } from '../test/harness';
import { newCar, openOrder } from '../orders/test-fixtures';
import { MAX_PHOTO_BYTES } from '../../contract/photos';
import type { Session } from '../../contract/auth';
import sharp from 'sharp';
import { PORTAL_GUESSING } from '../portal/access';
import { GPS_MARK, HEIC, hugePng, phonePhoto, png, webp } from '../files/test-images';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
const JPEG = await phonePhoto(3000, 2000);
const WEBP = await webp(600, 400);
/** Bytes that start like a JPEG and hold no picture. */
const FAKE_JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0'), Buffer.alloc(64)]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(64)]);
const meta = (b: Buffer) => sharp(b).metadata();
const CACHED = 'private, max-age=31536000, immutable';

const BOUNDARY = '----garvel-test-boundary';
/**
 * Either a text field or a file; the presence of `value` tells them apart, and both `partHead` and
 * `form` branch on it.
 */
type Part = { name: string; value: string } | { name: string; filename: string; type: string; content: Buffer };

/**
 * For a text field this is the whole part, value and closing line break included. For a file it
 * stops at the blank line after the headers, and the content has to follow. The streaming and
 * cut-off tests rely on that to send a head by itself or to measure where it ends.
 */
function partHead(p: Part): string {
  return 'value' in p
    ? `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`
    : `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n`;
}

/**
 * Parts go out in the order given, which matters to the tests that send the stage after the file.
 */
function form(...parts: Part[]): Buffer {
  const out: Buffer[] = [];
  for (const p of parts) {
    out.push(Buffer.from(partHead(p)));
    if (!('value' in p)) out.push(p.content, Buffer.from('\r\n'));
  }
  out.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(out);
}

/**
 * The default name and type claim a JPEG even though many callers pass a PNG: the upload is judged
 * by its content, so the mismatch does no harm.
 */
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
  // No token header is sent, so the credential has to be in `query`: `?t=` for a staff session,
  // `?c=` for a customer's portal code. The string is appended right after the id, so it can also
  // begin with `/thumb`.
  const fetchPhoto = (id: number, query: string) => t.request({ method: 'GET', url: `/api/photos/${id}${query}` });

  beforeAll(async () => {
    ({ t, a, b } = await twoWorkshops(engine));
    const carA = await newCar(t, a.token);
    orderA = (await openOrder(t, a.token, carA.vehicleId)).json().id;
    const carB = await newCar(t, b.token);
    orderB = (await openOrder(t, b.token, carB.vehicleId)).json().id;
    // A second customer of the same workshop, needed to show that a portal code opens the photos
    // of its own customer and not those of the whole workshop.
    const other = await newCar(t, a.token, { plate: 'OTR-111-A' }, { name: 'Otra Persona' });
    await openOrder(t, a.token, other.vehicleId);
    const token = async (id: number) => (await t.db.db.selectFrom('customers').select('portal_token').where('id', '=', id).executeTakeFirstOrThrow()).portal_token;
    portalA = await token(carA.customerId);
    otherPortalA = await token(other.customerId);
  });
  afterAll(() => t.close());

  // The numbers are the photo's width and height as served and the longer side of its thumbnail.
  // Thumbnails are at most 480 px and are not enlarged: 600 × 400 gives 480, while 300 × 200 stays
  // at 300 and 64 × 48 at 64. For the phone photo, turned upright to 2000 × 3000, the width is
  // 2000 × 2048 / 3000 = 1365.
  it.each([
    ['a PNG named .jpg and sent as JPEG', () => png(300, 200), 'foto.jpg', 'image/jpeg', [300, 200, 300]],
    // Stored 3,000 × 2,000 sideways (orientation 6): kept upright, 2,048 px at most.
    ['a phone\'s JPEG named .png and sent as text', () => JPEG, 'foto.png', 'text/plain', [1365, 2048, 480]],
    ['a WEBP without extension', () => WEBP, 'foto', 'application/octet-stream', [600, 400, 480]],
    ['a HEIC from an iPhone', () => HEIC, 'IMG_0001.HEIC', 'image/heic', [64, 48, 64]],
  ])('takes %s by its content and serves it drawn anew as a JPEG, with a WebP thumbnail', async (_what, bytes, filename, clientType, [width, height, thumbSide]) => {
    const res = await upload(orderA, form(stage('recepcion'), photoFile(await bytes(), filename, clientType)));
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json()).toEqual({ id: expect.any(Number), stage: 'recepcion' });
    const got = await fetchPhoto(res.json().id, `?t=${encodeURIComponent(a.token)}`);
    expect([got.statusCode, got.headers['content-type'], got.headers['cache-control']]).toEqual([200, 'image/jpeg', CACHED]);
    const full = await meta(got.rawPayload);
    expect([full.format, full.width, full.height, full.exif]).toEqual(['jpeg', width, height, undefined]);
    expect(got.rawPayload.includes(GPS_MARK)).toBe(false);
    const thumb = await fetchPhoto(res.json().id, `/thumb?t=${encodeURIComponent(a.token)}`);
    expect([thumb.statusCode, thumb.headers['content-type'], thumb.headers['cache-control']]).toEqual([200, 'image/webp', CACHED]);
    const small = await meta(thumb.rawPayload);
    expect([small.format, Math.max(small.width!, small.height!)]).toEqual(['webp', thumbSide]);
  });

  // These begin like an accepted type and fail only when the picture is examined, hence 422
  // invalid_image. Content not recognised as an accepted type at all gets 415 invalid_photo in the
  // next table.
  it.each([
    ['a PNG of 20,000 × 20,000 px', () => hugePng(20_000, 20_000)],
    ['a JPEG cut off half-way', () => JPEG.subarray(0, JPEG.length >> 1)],
    ['bytes that only start like a JPEG', () => FAKE_JPEG],
  ])('refuses %s with invalid_image and stores nothing', async (_what, bytes) => {
    const [rows, files] = [await photoRows(), storedFiles().length];
    const res = await upload(orderA, form(stage(), photoFile(bytes())));
    expect([res.statusCode, res.json()]).toEqual([422, { error: 'invalid_image' }]);
    expect([await photoRows(), storedFiles().length]).toEqual([rows, files]);
  });

  it.each([
    ['a text file named .jpg', Buffer.from('esto no es una foto, aunque diga .jpg\n'.repeat(20))],
    ['a GIF', GIF],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s with invalid_photo and stores nothing', async (_what, bytes) => {
    const [rows, files] = [await photoRows(), storedFiles().length];
    // The file goes before the stage here, so the refusal cannot depend on having read the stage
    // first.
    const res = await upload(orderA, form(photoFile(bytes, 'foto.jpg', 'image/jpeg'), stage()));
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ error: 'invalid_photo' });
    expect([await photoRows(), storedFiles().length]).toEqual([rows, files]);
  });

  it('refuses a 13 MB upload while it streams, with photo_too_large, and keeps nothing of it', async () => {
    const [rows, files] = [await photoRows(), storedFiles().length];
    const total = 13 * 1024 * 1024;
    let sent = 0;
    // Produces the body piece by piece, so that the server can refuse it before the end. `sent`
    // starts at the PNG's own length and grows by 256 KB a piece, which makes 52 pieces to reach
    // 13 MB. The real PNG at the start matters: without a recognised type the refusal would be
    // invalid_photo instead of the size.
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

  // `cut` counts bytes after the complete stage part. At 200 KB it falls in the 400 KB of padding
  // behind the PNG. At 30 it falls in the headers: the delimiter line takes 28 bytes (two dashes,
  // 24 of boundary, the line break), so two characters of Content-Disposition get through.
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
    // A JPEG decoder stops at the picture's end marker: what follows only makes up the size.
    const bytes = Buffer.concat([JPEG, Buffer.alloc(MAX_PHOTO_BYTES - JPEG.length, 1)]);
    // With the stage sent last, the server has taken in a photo of the full size before it learns
    // where the photo belongs.
    const res = await upload(orderA, form(photoFile(bytes), stage('entrega')));
    expect(res.statusCode, res.body).toBe(201);
  });

  // The order of parts is part of the cases: a wrong or missing stage may come to light only after
  // a good photo has been received, and a second file after a first valid one. What was received
  // by then must not stay in the store.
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
    // Three ways to miss: another workshop's order, one's own order with a photo that belongs
    // elsewhere, and one's own photo under an order of another workshop. The order in the address,
    // the photo and the session all have to match.
    for (const [order, token] of [[orderA, b.token], [orderB, b.token], [orderB, a.token]] as const) {
      const del = await t.request({ method: 'DELETE', url: `/api/orders/${order}/photos/${mine}`, token });
      expect(del.json()).toEqual({ error: 'not_found' });
    }
    expect((await fetchPhoto(mine, `?t=${encodeURIComponent(a.token)}`)).statusCode).toBe(200);
  });

  it('deletes a photo with its files', async () => {
    const id = (await upload(orderA, form(stage(), photoFile(PNG)))).json().id;
    const listed = async () => (await t.request({ method: 'GET', url: `/api/orders/${orderA}`, token: a.token })).json().photos;
    expect(await listed()).toContainEqual({ id, stage: 'diagnostico' });
    const files = storedFiles().length;
    const del = await t.request({ method: 'DELETE', url: `/api/orders/${orderA}/photos/${id}`, token: a.token });
    expect(del.statusCode).toBe(200);
    // Two files go: the photo and its thumbnail.
    expect(storedFiles().length).toBe(files - 2);
    expect((await fetchPhoto(id, `?t=${encodeURIComponent(a.token)}`)).statusCode).toBe(404);
    expect((await fetchPhoto(id, `/thumb?t=${encodeURIComponent(a.token)}`)).statusCode).toBe(404);
    // Unlike removing a logo, deleting a photo twice answers 404 the second time.
    const again = await t.request({ method: 'DELETE', url: `/api/orders/${orderA}/photos/${id}`, token: a.token });
    expect(again.statusCode).toBe(404);
    expect((await listed()).map((p: { id: number }) => p.id)).not.toContain(id);
  });

  it('serves a photo to its workshop\'s staff and to its customer, and to no one else', async () => {
    const id = (await upload(orderA, form(stage(), photoFile(PNG)))).json().id;
    const ok = await fetchPhoto(id, `?t=${encodeURIComponent(a.token)}`);
    expect(ok.statusCode).toBe(200);
    expect(ok.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'content-disposition': `inline; filename="foto-${id}.jpg"`,
      'x-content-type-options': 'nosniff',
      'cache-control': CACHED,
    });
    const customer = await fetchPhoto(id, `?c=${encodeURIComponent(portalA)}`);
    expect(customer.statusCode).toBe(200);
    // Staff and customer get the very same bytes; the credential decides access, not what is
    // drawn.
    expect(customer.rawPayload.equals(ok.rawPayload)).toBe(true);
    expect((await fetchPhoto(id, `/thumb?c=${encodeURIComponent(portalA)}`)).headers).toMatchObject({ 'content-type': 'image/webp', 'content-disposition': `inline; filename="foto-${id}.webp"` });
    // A download sends the session in the header, as every other call does; its address carries no
    // credential, so the browser keeps none of it for whoever asks for that address next.
    const downloaded = await t.request({ method: 'GET', url: `/api/photos/${id}`, token: a.token });
    expect([downloaded.statusCode, downloaded.rawPayload.equals(ok.rawPayload), downloaded.headers['cache-control']]).toEqual([200, true, 'no-store']);
    const elsewhere = await t.request({ method: 'GET', url: `/api/photos/${id}`, token: b.token });
    expect([elsewhere.statusCode, elsewhere.json()]).toEqual([404, { error: 'not_found' }]);

    // The last row offers a valid staff session as `c`: the two kinds of credential are not
    // interchangeable. `who` is passed to each expectation so that a failure names its row.
    for (const [who, query] of [
      ['nobody', ''],
      ['an empty token', '?t='],
      ['a made-up token', '?t=abc'],
      ['staff of another workshop', `?t=${encodeURIComponent(b.token)}`],
      ['another customer of the same workshop', `?c=${encodeURIComponent(otherPortalA)}`],
      ['a made-up portal code', '?c=nope'],
      ['the staff token offered as a portal code', `?c=${encodeURIComponent(a.token)}`],
    ]) {
      for (const res of [await fetchPhoto(id, query), await fetchPhoto(id, `/thumb${query}`)]) {
        expect(res.statusCode, who).toBe(404);
        expect(res.json(), who).toEqual({ error: 'not_found' });
        // Refusals are not cached, so the same address can answer differently later on.
        expect(res.headers['cache-control'], who).toBe('no-store');
      }
    }
  });

  it('stops opening a photo address when its session ends or the portal code is reset', async () => {
    const id = (await upload(orderA, form(stage(), photoFile(PNG)))).json().id;
    const signIn = await t.request({ method: 'POST', url: '/api/auth/login', payload: { email: a.user!.email, password: 'secreta123' } });
    // A second session of the same user, so that signing out ends this one while `a.token` goes on
    // working for the rest of the suite.
    const other = signIn.json().token as string;
    const mine = `?t=${encodeURIComponent(other)}`;
    expect((await fetchPhoto(id, mine)).statusCode).toBe(200);
    expect((await t.request({ method: 'POST', url: '/api/auth/logout', token: other })).statusCode).toBe(200);
    for (const res of [await fetchPhoto(id, mine), await fetchPhoto(id, `/thumb${mine}`)]) expect(res.statusCode).toBe(404);
    // The session that stays open still opens it.
    expect((await fetchPhoto(id, `?t=${encodeURIComponent(a.token)}`)).statusCode).toBe(200);

    // The reset is done on a customer made for this test, because later tests still use `portalA`.
    const carC = await newCar(t, a.token, { plate: 'RST-123-C' }, { name: 'Cliente Reiniciado' });
    const orderC = (await openOrder(t, a.token, carC.vehicleId)).json().id;
    const photoC = (await upload(orderC, form(stage(), photoFile(PNG)))).json().id;
    const code = (await t.db.db.selectFrom('customers').select('portal_token').where('id', '=', carC.customerId).executeTakeFirstOrThrow()).portal_token;
    expect((await fetchPhoto(photoC, `?c=${encodeURIComponent(code)}`)).statusCode).toBe(200);
    const reset = await t.request({ method: 'POST', url: `/api/customers/${carC.customerId}/portal-reset`, token: a.token });
    expect(reset.statusCode).toBe(200);
    expect((await fetchPhoto(photoC, `/thumb?c=${encodeURIComponent(code)}`)).statusCode).toBe(404);
  });

  /** A photo row as it was kept before thumbnails: the upload's own bytes, and no thumbnail. */
  const keptBefore = async (bytes: Buffer, type: string) => {
    // Goes straight to the file store, past the checks and redrawing of the upload route, so even
    // a picture that an upload would refuse can be set up as an old row.
    const fileKey = await t.app.ctx.files.put(bytes, type);
    const row = await t.db.db
      .insertInto('photos')
      .values({ org_id: a.user!.org_id, order_id: orderA, stage: 'recepcion', file_key: fileKey, thumb_key: null, user_id: null, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, fileKey };
  };

  it('makes the thumbnail of a photo kept before thumbnails on its first request, and draws the photo anew', async () => {
    // Counted before the old photo exists, so the final `before + 2` leaves no room for the
    // original next to the new photo and its thumbnail.
    const before = storedFiles().length;
    const old = await keptBefore(await phonePhoto(800, 400), 'image/jpeg');
    const q = `?t=${encodeURIComponent(a.token)}`;
    // Two first requests at once: one makes the files, and both serve the same ones.
    const [thumb, full] = await Promise.all([fetchPhoto(old.id, `/thumb${q}`), fetchPhoto(old.id, q)]);
    expect([thumb.statusCode, thumb.headers['content-type'], full.statusCode, full.headers['content-type']]).toEqual([200, 'image/webp', 200, 'image/jpeg']);
    const m = await meta(full.rawPayload);
    expect([m.width, m.height, m.exif]).toEqual([400, 800, undefined]);
    expect(full.rawPayload.includes(GPS_MARK)).toBe(false);
    // Equal bytes on a later request show that the new files were stored by the first one, and
    // that neither of the simultaneous requests was answered with a version that was then
    // replaced.
    expect((await fetchPhoto(old.id, q)).rawPayload.equals(full.rawPayload)).toBe(true);
    expect((await fetchPhoto(old.id, `/thumb${q}`)).rawPayload.equals(thumb.rawPayload)).toBe(true);
    const row = await t.db.db.selectFrom('photos').select(['file_key', 'thumb_key']).where('id', '=', old.id).executeTakeFirstOrThrow();
    expect(row.file_key).not.toBe(old.fileKey);
    expect(row.thumb_key).not.toBeNull();
    // The original is gone and nothing else is left: the photo and its thumbnail.
    expect(await t.app.ctx.files.get(old.fileKey)).toBeNull();
    expect(storedFiles().length).toBe(before + 2);
  });

  it('serves nothing of a photo kept before thumbnails that does not decode, and keeps it', async () => {
    const old = await keptBefore(hugePng(20_000, 20_000), 'image/png');
    for (const query of ['', '/thumb']) expect((await fetchPhoto(old.id, `${query}?c=${encodeURIComponent(portalA)}`)).statusCode).toBe(404);
    // The row still points to the original file: a photo that cannot be drawn anew is refused to
    // viewers but not lost.
    expect(await t.db.db.selectFrom('photos').select('file_key').where('id', '=', old.id).executeTakeFirst()).toEqual({ file_key: old.fileKey });
  });

  it('stops serving a suspended workshop\'s photos to its customers and staff', async () => {
    // A workshop of its own, since suspending `a` or `b` would break the tests that share them.
    const c = await t.signup();
    const car = await newCar(t, c.token);
    const order = (await openOrder(t, c.token, car.vehicleId)).json().id;
    const id = (await upload(order, form(stage(), photoFile(PNG)), c.token)).json().id;
    const code = (await t.db.db.selectFrom('customers').select('portal_token').where('id', '=', car.customerId).executeTakeFirstOrThrow()).portal_token;
    expect((await fetchPhoto(id, `?c=${encodeURIComponent(code)}`)).statusCode).toBe(200);
    // Sets the flag directly instead of going through `updateMembership`, which would also end the
    // sessions. The staff token is therefore still an open session, and its 404 has to come from
    // the suspension itself.
    await t.db.db.updateTable('orgs').set({ suspended: 1 }).where('id', '=', c.user!.org_id).execute();
    expect((await fetchPhoto(id, `?c=${encodeURIComponent(code)}`)).statusCode).toBe(404);
    expect((await fetchPhoto(id, `?t=${encodeURIComponent(c.token)}`)).statusCode).toBe(404);
  });

  it('counts portal codes tried on photo addresses against the portal guessing brake', async () => {
    const id = (await upload(orderA, form(stage(), photoFile(PNG)))).json().id;
    // A client address used by no other test here, so the wrong codes are counted apart from the
    // suite's other requests.
    const from = (c: string) => t.request({ method: 'GET', url: `/api/photos/${id}?c=${c}`, remoteAddress: '10.7.7.7' });
    for (let i = 0; i < PORTAL_GUESSING.perClient; i++) expect((await from(`adivinanza-${i}-xxxxxxxxxxxx`)).statusCode).toBe(404);
    // Once the allowance is used up even the right code is refused, with 429 instead of 404. The
    // brake goes by client, so the same code still works from another address.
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

  it('stores the photo and its thumbnail as rows, not files, and serves them back whole', async () => {
    const a = await t.signup();
    const car = await newCar(t, a.token);
    const order = (await openOrder(t, a.token, car.vehicleId)).json().id;
    // Noise does not compress: the photo kept is several chunks long.
    const noise = await sharp(crypto.randomBytes(1500 * 1000 * 3), { raw: { width: 1500, height: 1000, channels: 3 } }).png().toBuffer();
    const res = await t.request({ method: 'POST', url: `/api/orders/${order}/photos`, token: a.token, headers: multipartHeaders, payload: form(stage(), photoFile(noise)) });
    expect(res.statusCode, res.body).toBe(201);
    // The directory is not even created, which shows that no temporary file passed through it
    // either.
    expect(fs.existsSync(t.settings.filesDir)).toBe(false);
    const row = await t.db.db.selectFrom('photos').select(['file_key', 'thumb_key']).where('id', '=', res.json().id).executeTakeFirstOrThrow();
    const stored = await t.db.db.selectFrom('stored_files').select(['key', 'size', 'chunks']).where('key', 'in', [row.file_key, row.thumb_key!]).execute();
    expect(stored).toHaveLength(2);
    for (const [query, type] of [['', 'image/jpeg'], ['/thumb', 'image/webp']]) {
      const got = await t.request({ method: 'GET', url: `/api/photos/${res.json().id}${query}?t=${encodeURIComponent(a.token)}` });
      expect(got.headers['content-type']).toBe(type);
      // Compares the length served with the size recorded for that key, so a chunk left out or
      // sent twice would show.
      expect(got.rawPayload.length).toBe(stored.find((f) => f.key === (query ? row.thumb_key : row.file_key))!.size);
    }
    // Guards the test itself: if both files fitted in one chunk, putting chunks back together
    // would not have been tried.
    expect(Math.max(...stored.map((f) => f.chunks))).toBeGreaterThan(1);
  });

  it('keeps no chunk of an upload cut off half-way', async () => {
    const a = await t.signup();
    const car = await newCar(t, a.token);
    const order = (await openOrder(t, a.token, car.vehicleId)).json().id;
    // Lists the keys of both tables separately, because chunks written before the upload broke off
    // could remain without an entry in `stored_files`, and looking at that table alone would miss
    // them.
    const stored = async () => ({
      files: (await t.db.db.selectFrom('stored_files').select('key').orderBy('key').execute()).map((r) => r.key),
      chunked: (await t.db.db.selectFrom('stored_file_chunks').select('file_key').distinct().orderBy('file_key').execute()).map((r) => r.file_key),
    });
    const before = await stored();
    const whole = form(stage(), photoFile(Buffer.concat([PNG, Buffer.alloc(1024 * 1024, 9)]), 'foto.png', 'image/png'));
    // The cut at 600 KB falls within the 1 MB of padding, after the stage and the photo's head
    // have arrived whole, so the upload breaks while file content is coming in.
    const res = await t.request({ method: 'POST', url: `/api/orders/${order}/photos`, token: a.token, headers: multipartHeaders, payload: whole.subarray(0, 600 * 1024) });
    expect(res.json()).toEqual({ error: 'invalid_input' });
    expect(await stored()).toEqual(before);
  });
});

