/*
 * Exercises the workshop's settings over HTTP, once per database dialect: the record at /api/org
 * and the logo's upload, public address and removal. Two workshops are opened on one server; `a`
 * does nearly all the editing, and `b` shows whether a change leaks across. The tests share that
 * server and its data, so several of them first write a known record or logo before trying
 * anything. The tables of refusals check both the answer and what is stored afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, twoWorkshops, type TestApi } from '../test/harness';
import type { Session } from '../../contract/auth';
import type { OrgRecord } from '../../contract/org';
import { MAX_LOGO_BYTES } from '../../contract/limits';
import sharp from 'sharp';
import { customer, PNG, portalRecord } from '../portal/test-fixtures';
import { GPS_MARK, hugePng, phonePhoto, png, webp } from '../files/test-images';

const JPEG = await phonePhoto(90, 30);
/**
 * The PNG signature is still there, so a check of the leading bytes alone would accept this; it
 * takes decoding the picture to notice that the rest is missing.
 */
const CUT_PNG = (await png(300, 200)).subarray(0, 200);
/**
 * Wider than the 1,024 px kept: 1000 × 1024 / 3000 = 341.3, hence the expected height of 341.
 */
const WEBP = await webp(3000, 1000);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(64)]);
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
const HTML = Buffer.from('<!doctype html><html><body><script>alert(1)</script></body></html>');
/** A PNG followed by padding up to `size` bytes (decoders stop at the image's end). */
const pngOf = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length)]);

const BOUNDARY = '----garvel-logo-test';
const multipart = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };
/**
 * Builds the multipart body by hand, so that a test can make the file name, the declared type or
 * the field name disagree with the bytes. The defaults describe a proper PNG in the `file` field,
 * and a caller overrides just what its case is about.
 */
function logoForm(content: Buffer, filename = 'logo.png', type = 'image/png', name = 'file'): Buffer {
  return Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

describe.each(DIALECTS)('shop settings on %s', (engine) => {
  let t: TestApi;
  let a: Session;
  let b: Session;
  beforeAll(async () => {
    ({ t, a, b } = await twoWorkshops(engine, { org_name: 'Taller Alfa' }, { org_name: 'Taller Beta' }));
  });
  afterAll(() => t.close());

  const getOrg = async (token = a.token): Promise<OrgRecord> => (await t.request({ method: 'GET', url: '/api/org', token })).json();
  const putOrg = (payload: object, token = a.token) => t.request({ method: 'PUT', url: '/api/org', token, payload });
  const upload = (payload: Buffer, token = a.token) => t.request({ method: 'POST', url: '/api/org/logo', token, headers: multipart, payload });
  const storedFiles = () => (fs.existsSync(t.settings.filesDir) ? fs.readdirSync(t.settings.filesDir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name)) : []);
  // Sends no token, since a logo is public. `logo_url` is absolute, so only its path goes to the
  // test server; a null url makes `new URL` throw, which fails the test.
  const served = (url: string | null) => t.request({ method: 'GET', url: new URL(url!).pathname });

  const edits = {
    name: 'Taller Alfa Hermanos',
    legal_name: 'Alfa Hermanos SA de CV',
    rfc: 'AHE010101AB3',
    tax_regime: '601',
    phone: '81 0000 1111',
    whatsapp: '8112345678',
    email: 'hola@alfa.mx',
    website: 'alfa.mx',
    address: 'Av. Juárez 10, Monterrey',
    doc_note: 'Cotización válida por 15 días.',
  };

  it('applies the ten fields and ignores the logo, plan and platform fields sent with them', async () => {
    // Written straight to the table because the PUT ignores this field. With a stored date of its
    // own, the comparison with `loaded` shows that the 2099 date in the request was dropped.
    await t.db.db.updateTable('orgs').set({ courtesy_until: '2026-07-31' }).where('id', '=', a.user!.org_id).execute();
    const loaded = await getOrg();
    const res = await putOrg({ ...loaded, ...edits, logo_url: 'https://evil.example/x.png', plan_id: 'gratis-siempre', plan_name: 'VIP', courtesy_until: '2099-12-31', mail_ready: true, free_stamps_month: 999 });
    expect(res.statusCode).toBe(200);
    const after = await getOrg();
    expect(res.json()).toEqual(after);
    expect(after).toEqual({ ...loaded, ...edits });
    expect(await getOrg(b.token)).toMatchObject({ name: 'Taller Beta', legal_name: null });
  });

  it('stores emptied texts as null and keeps what was not sent', async () => {
    await putOrg(edits);
    // An empty string and an explicit null both clear a field, while a key left out is untouched:
    // phone and whatsapp are absent here and keep the values just stored.
    await putOrg({ legal_name: '', rfc: '', tax_regime: null, doc_note: '' });
    expect(await getOrg()).toMatchObject({ name: edits.name, legal_name: null, rfc: null, tax_regime: null, doc_note: null, phone: edits.phone, whatsapp: edits.whatsapp });
  });

  it('takes an RFC of 13 characters and a legend of 600', async () => {
    expect((await putOrg({ rfc: 'ABCD010101AB0', doc_note: 'x'.repeat(600) })).statusCode).toBe(200);
  });

  it.each([
    ['an empty trade name', { name: '  ' }],
    ['an RFC of 14 characters', { rfc: 'ABCD010101AB12' }],
    ['a legend of 601 characters', { doc_note: 'x'.repeat(601) }],
    ['an unknown tax regime', { tax_regime: '605' }],
    ['a tax regime as a number', { tax_regime: 612 }],
    ['a malformed contact e-mail', { email: 'hola@alfa' }],
  ])('refuses %s and changes nothing', async (_what, over) => {
    await putOrg(edits);
    const before = await getOrg();
    // The new phone is valid and differs from `edits.phone`, so storing the good fields while
    // dropping the bad one would show in the final comparison. `over` is spread last so that it
    // replaces the same key from `edits`.
    const res = await putOrg({ ...edits, phone: '55 9999 9999', ...over });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'invalid_input' });
    expect(await getOrg()).toEqual(before);
  });

  // The first RFC differs from the accepted one in `edits` by its last character alone, so the
  // refusal comes from the check digit and not from the shape.
  it.each([
    ['an RFC whose check digit is wrong', { rfc: 'AHE010101AB1' }, 'invalid_rfc'],
    ['a place of issue that is not five digits', { fiscal_postal_code: '6400' }, 'invalid_postal_code'],
    ['a series with digits', { invoice_series: 'A1' }, 'invalid_input'],
  ])('refuses %s with its own code and changes nothing', async (_what, over, code) => {
    await putOrg(edits);
    const before = await getOrg();
    const res = await putOrg({ ...edits, phone: '55 9999 9999', ...over });
    expect(res.json()).toEqual({ error: code });
    expect(await getOrg()).toEqual(before);
  });

  it('keeps the fiscal data of invoices: place of issue, series, a next folio that only moves on', async () => {
    expect((await putOrg({ fiscal_postal_code: '64000', invoice_series: 'taller', invoice_next_folio: 120 })).statusCode).toBe(200);
    expect(await getOrg()).toMatchObject({ fiscal_postal_code: '64000', invoice_series: 'TALLER', invoice_next_folio: 120 });
    // The settings screen sends back the record as loaded: an older, lower folio does not go back.
    await putOrg({ invoice_next_folio: 7 });
    expect((await getOrg()).invoice_next_folio).toBe(120);
    // A stored RFC saved before the check digit was judged does not block the rest of the record.
    await t.db.db.updateTable('orgs').set({ rfc: 'AHE010101AB1' }).where('id', '=', a.user!.org_id).execute();
    // The wrong RFC goes back exactly as stored and is accepted, although the same value was
    // refused in the table above, where it would have replaced a different one.
    expect((await putOrg({ ...(await getOrg()), phone: '55 0000 0000' })).statusCode).toBe(200);
    await putOrg({ ...edits, invoice_series: 'A' });
  });

  // Each row gives the bytes as a function, sync or async, then the type expected whatever the
  // form claimed, then the width and height as served. The last one is padded up to the limit
  // itself, which is still allowed.
  it.each([
    ['PNG', () => png(300, 100), 'image/png', [300, 100]],
    // Stored sideways by the phone, with its location: kept upright and without it.
    ['JPEG sent as logo.png', () => JPEG, 'image/jpeg', [30, 90]],
    ['WEBP, wider than kept', () => WEBP, 'image/webp', [1024, 341]],
    ['PNG of exactly 2 MB', async () => pngOf(MAX_LOGO_BYTES), 'image/png', [1, 1]],
  ])('takes a %s logo, serves it drawn anew with its real type and shows it in the portal', async (_what, bytes, type, [width, height]) => {
    const res = await upload(logoForm(await bytes()));
    expect(res.statusCode).toBe(200);
    const { logo_url } = res.json() as OrgRecord;
    expect(logo_url).toMatch(new RegExp(`/api/org/logo/${a.user!.org_id}/`));
    expect((await getOrg()).logo_url).toBe(logo_url);
    const cust = await customer(t, a.token);
    expect((await portalRecord(t, cust.code)).shop.logo_url).toBe(logo_url);
    const image = await served(logo_url);
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe(type);
    // Caching for a year as immutable works because a new logo gets a new address, so the picture
    // behind an address does not change.
    expect(image.headers['cache-control']).toBe('private, max-age=31536000, immutable');
    expect(image.headers['x-content-type-options']).toBe('nosniff');
    const m = await sharp(image.rawPayload).metadata();
    // sharp reports the format without the `image/` prefix, which is put back here to compare it
    // with the header; `exif` is undefined when the picture carries no EXIF block.
    expect([m.format === 'jpeg' ? 'image/jpeg' : `image/${m.format}`, m.width, m.height, m.exif]).toEqual([type, width, height, undefined]);
    expect(image.rawPayload.includes(GPS_MARK)).toBe(false);
  });

  // 415 answers content that is not an accepted, decodable picture, whatever its name or type
  // claims; 413 a file over the limit; 400 a form without a part called `file`.
  it.each([
    ['an SVG', logoForm(SVG, 'logo.svg', 'image/svg+xml'), 415, 'invalid_logo'],
    ['an SVG renamed .png', logoForm(SVG), 415, 'invalid_logo'],
    ['an HTML file renamed .png', logoForm(HTML), 415, 'invalid_logo'],
    ['a GIF', logoForm(GIF, 'logo.gif', 'image/gif'), 415, 'invalid_logo'],
    ['a PNG one byte over 2 MB', logoForm(pngOf(MAX_LOGO_BYTES + 1)), 413, 'logo_too_large'],
    ['a PNG of 20,000 × 20,000 px', logoForm(hugePng(20_000, 20_000)), 415, 'invalid_logo'],
    ['a PNG cut off half-way', logoForm(CUT_PNG), 415, 'invalid_logo'],
    ['a part of another name', logoForm(PNG, 'logo.png', 'image/png', 'imagen'), 400, 'invalid_input'],
    ['an empty form', Buffer.from(`--${BOUNDARY}--\r\n`), 400, 'invalid_input'],
  ])('refuses %s, keeps the current logo and stores nothing', async (_what, payload, status, code) => {
    const current = (await upload(logoForm(PNG))).json().logo_url;
    const files = storedFiles();
    const res = await upload(payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: code });
    expect((await getOrg()).logo_url).toBe(current);
    expect(storedFiles()).toEqual(files);
  });

  it('closes the connection when it refuses a logo before reading the whole body', async () => {
    const res = await upload(logoForm(pngOf(MAX_LOGO_BYTES + 100_000)));
    expect(res.json()).toEqual({ error: 'logo_too_large' });
    // Part of the body may still be unread, and on a connection kept open those bytes would be
    // taken for the start of the next request.
    expect(res.headers.connection).toBe('close');
  });

  it('stops serving a replaced or removed logo and deletes its file', async () => {
    const first = (await upload(logoForm(PNG))).json().logo_url;
    // Counted while the first logo is stored. Replacing it adds one file and deletes one, so the
    // count stays equal; the removal further down leaves one less.
    const files = storedFiles();
    const second = (await upload(logoForm(JPEG))).json().logo_url;
    expect(second).not.toBe(first);
    expect((await served(first)).json()).toEqual({ error: 'not_found' });
    expect((await served(second)).statusCode).toBe(200);
    expect(storedFiles()).toHaveLength(files.length);

    const removed = await t.request({ method: 'DELETE', url: '/api/org/logo', token: a.token });
    expect(removed.json()).toMatchObject({ logo_url: null });
    expect((await served(second)).statusCode).toBe(404);
    expect(storedFiles()).toHaveLength(files.length - 1);
    // Removing twice is no error.
    expect((await t.request({ method: 'DELETE', url: '/api/org/logo', token: a.token })).statusCode).toBe(200);
  });

  it('stops serving a suspended workshop\'s logo, and serves it again once access is restored', async () => {
    const url = (await upload(logoForm(PNG))).json().logo_url;
    const suspend = (on: number) => t.db.db.updateTable('orgs').set({ suspended: on }).where('id', '=', a.user!.org_id).execute();
    await suspend(1);
    const res = await served(url);
    // The same address works again once access is restored, so a cached 404 would go on hiding the
    // logo.
    expect([res.statusCode, res.json(), res.headers['cache-control']]).toEqual([404, { error: 'not_found' }, 'no-store']);
    await suspend(0);
    expect((await served(url)).statusCode).toBe(200);
  });

  it('serves no logo kept before logos were drawn anew that has too many pixels', async () => {
    // File and key are put in place directly, because the upload route refuses this picture. The
    // record still gives an address for it; the refusal comes when the image is requested.
    const key = await t.app.ctx.files.put(hugePng(20_000, 20_000), 'image/png');
    await t.db.db.updateTable('orgs').set({ logo_key: key }).where('id', '=', b.user!.org_id).execute();
    expect((await served((await getOrg(b.token)).logo_url)).statusCode).toBe(404);
  });
});
