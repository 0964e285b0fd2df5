/*
 * Drives the invoicing API over HTTP against a test app, once for each database dialect, and
 * checks both the answers and the stored rows. The first suite invoices delivered orders through a
 * test PAC, then wraps that PAC to lose answers, stay silent, refuse or record requests, and
 * follows the invoice on to cancellation, e-mail and monthly export. The second suite uploads good
 * and bad certificates for a workshop that starts without one. Within a suite the tests share one
 * app, one main workshop and one clock, so counts are compared before and after or narrowed to one
 * order, and whatever a test swaps or moves far must be put back.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Session } from '../../contract/auth';
import { DIALECTS, testApi, type TestApi } from '../test/harness';
import { member } from '../orders/work-fixtures';
import { originalString, sealMatches } from './cadena';
import { readCertificate } from './certificate';
import { schemaProblem } from './schema';
import { attr, child, parseXml } from './xml';
import { PacUnavailable, type Pac, type StampRequest } from './pac/pac';
import { pruebaPac } from './pac/prueba';
import { stampingRound } from './worker';
import { CSD_PASSWORD, RECEIVER, SHOP, deliveredOrder, fiscalShop, makeCsd, paidOrder, uploadCsd, withPac as withShared } from './test-fixtures';

// Everything declared inside is built once per dialect. The tests add to the same workshop one
// after another, so no test may assume that it starts with an empty invoice table or at folio 1.
describe.each(DIALECTS)('invoices of delivered orders on %s', (engine) => {
  let t: TestApi;
  let a: Session;
  let test: Pac;
  beforeAll(async () => {
    t = await testApi(engine);
    a = await t.signup({ org_name: 'Escuela Kemper' });
    // Invoicing needs the shop's fiscal data and a certificate, so this has to come before the
    // first invoice of the suite.
    await fiscalShop(t, a.token);
    // Built on the app's own database and clock, so that the variants the tests spread from it
    // work on the same state and time as the app.
    test = pruebaPac(t.db.db, t.clock.now);
  });
  afterAll(() => t.close());

  // Without a token the call is made as the main workshop. Passing undefined does the same,
  // because a default parameter also fills in for an explicit undefined.
  const post = (url: string, payload: object = {}, token = a.token) => t.request({ method: 'POST', url, token, payload });
  const get = (url: string, token = a.token) => t.request({ method: 'GET', url, token });
  const invoice = (orderId: number, body: object = {}, token = a.token) => post(`/api/orders/${orderId}/invoice`, body, token);
  // Reads the table directly, so documents still being stamped or refused are seen too. Only the
  // main workshop's rows come back, oldest first.
  const invoiceRows = async () => t.db.db.selectFrom('invoices').selectAll().where('org_id', '=', a.user!.org_id).orderBy('id').execute();
  // The last folio handed out. A workshop that has no counter row yet reads as 0, which lets a
  // test compare before and after without a special case.
  const folios = async () => (await t.db.db.selectFrom('invoice_folios').select('last_folio').where('org_id', '=', a.user!.org_id).executeTakeFirst())?.last_folio ?? 0;
  const withPac = <T,>(pac: Pac, work: () => Promise<T>) => withShared(t, pac, work);

  it('stamps a paid order in test mode: folio, stamp, QR address, XML that passes the schemas and whose seal verifies', async () => {
    // The first line comes to 333.33 × 1.5 = 499.995, half a cent that has to be rounded the same
    // way in the order and in the XML. The double space and the ñ test that text is normalised and
    // encoded alike when sealing and when verifying.
    const order = await paidOrder(t, a.token, [
      { name: 'Afinación  mayor con ñ', price: 333.33, qty: 1.5 },
      { name: 'Cambio de balatas', price: 1200 },
    ]);
    const res = await invoice(order.id);
    expect(res.statusCode, res.body).toBe(201);
    const inv = res.json();
    expect(inv).toMatchObject({ status: 'facturada', status_text: 'Facturada', series: 'A', test: true, test_label: 'SIN VALOR FISCAL · PRUEBA', total: order.total, payment_form: '01', payment_method: 'PUE' });
    expect(inv.receiver).toMatchObject({ rfc: RECEIVER.rfc, name: RECEIVER.fiscal_name, regime_name: 'Personas Físicas con Actividades Empresariales y Profesionales', cfdi_use_name: 'Gastos en general' });
    expect(inv.stamp.uuid).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
    // The stamp's own original string: version, UUID, time, the PAC's RFC, its notice, the shop's
    // seal and the SAT certificate number, between double bars. It contains the seal, so the stamp
    // is bound to this very document.
    expect(inv.stamp.original_string).toBe(`||1.1|${inv.stamp.uuid}|${inv.stamp.stamped_at}|AAA010101AAA|SIN VALOR FISCAL - PRUEBA|${inv.seal}|${inv.stamp.sat_certificate_number}||`);
    // The amount needs at least one decimal, so a total of 1160 is written 1160.0 while 1147.5
    // stays as it is. The last eight characters of the seal are percent-encoded, since Base64 may
    // contain +, / or =, which mean something else in a query.
    expect(inv.verification_url).toBe(
      `https://verificacfdi.facturaelectronica.sat.gob.mx/default.aspx?id=${inv.stamp.uuid}&re=${SHOP.rfc}&rr=${RECEIVER.rfc}&tt=${order.total}${Number.isInteger(order.total) ? '.0' : ''}&fe=${encodeURIComponent(inv.seal.slice(-8))}`,
    );

    const xml = await get(`/api/invoices/${inv.id}/xml`);
    expect(xml.headers['content-type']).toBe('application/xml; charset=utf-8');
    expect(xml.headers['content-disposition']).toContain('attachment;');
    // The name has a middle dot and spaces, so the header carries it percent-encoded after
    // UTF-8''. It is decoded here to compare the name that a person would see.
    expect(decodeURIComponent(String(xml.headers['content-disposition']).split("UTF-8''")[1])).toBe(`Factura A-${inv.folio} SIN VALOR FISCAL · PRUEBA.xml`);
    expect(await schemaProblem(xml.body)).toBeNull();
    const doc = parseXml(xml.body);
    const tfd = child(child(doc, 'Complemento'), 'TimbreFiscalDigital')!;
    expect(attr(tfd, 'UUID')).toBe(inv.stamp.uuid);
    // The original string is rebuilt from the downloaded XML and checked with the certificate
    // embedded in it, just as a receiver would who has nothing but the file.
    expect(sealMatches(originalString(doc), attr(doc, 'Sello')!, readCertificate(Buffer.from(attr(doc, 'Certificado')!, 'base64')).x509)).toBe(true);
    expect(attr(doc, 'Total')).toBe(order.total.toFixed(2));

    // The receiver's data the invoice took is the customer's now, and the order has its one invoice.
    expect((await get(`/api/customers/${order.customerId}`)).json()).toMatchObject(RECEIVER);
    // A stamped invoice holds its order: asking again creates nothing and does not hand back the
    // first one.
    expect((await invoice(order.id)).json()).toEqual({ error: 'already_invoiced' });
    // The month is written out, so the test clock has to stand in June 2026. The export test
    // relies on the same.
    expect((await get('/api/invoices?month=2026-06')).json().map((i: { id: number }) => i.id)).toContain(inv.id);
    expect((await get('/api/org')).json().stamping).toMatchObject({ pac: 'prueba', test: true, stamps_this_month: expect.any(Number) });
  });

  it('refuses what cannot be invoiced, each with its own code, and changes nothing', async () => {
    const other = await t.signup({ org_name: 'Sin certificado' });
    await t.request({ method: 'PUT', url: '/api/org', token: other.token, payload: { ...SHOP, rfc: 'CACX7605101P8', tax_regime: '612' } });
    const bare = await paidOrder(t, other.token);
    const order = await paidOrder(t, a.token);
    const unpaid = await paidOrder(t, a.token);
    // Payments are removed straight from the table, which leaves an order that is delivered but
    // unpaid. Further down a paid order is set back to listo, so each of the two breaks exactly
    // one condition.
    await t.db.db.deleteFrom('payments').where('order_id', '=', unpaid.id).execute();
    const open = await paidOrder(t, a.token);
    await t.db.db.updateTable('orders').set({ status: 'listo' }).where('id', '=', open.id).execute();
    const card = await paidOrder(t, a.token, undefined, 'tarjeta');
    // Each row holds a label, the order, the body, the expected code and, if it is not the main
    // workshop, a token. One order serves five rows, so a refusal that left an invoice behind
    // would make the next row answer already_invoiced.
    const cases: [string, number, object, string, string?][] = [
      ['an order not delivered', open.id, {}, 'order_not_delivered'],
      ['an order not fully paid, invoiced as paid in one instalment', unpaid.id, { payment_method: 'PUE' }, 'order_not_paid'],
      ['an RFC that fails its check digit', order.id, { rfc: 'CACX7605101P1' }, 'invalid_rfc'],
      ['a postal code of four digits', order.id, { fiscal_postal_code: '3625' }, 'invalid_postal_code'],
      ["a company's regime for a person's RFC", order.id, { fiscal_regime: '601' }, 'regime_not_allowed'],
      ["a person's use for a company's RFC", order.id, { rfc: 'EKU9003173C9', fiscal_regime: '601', cfdi_use: 'D01' }, 'use_not_allowed'],
      ['a receiver without fiscal data', order.id, { rfc: '', fiscal_name: '' }, 'receiver_fiscal_incomplete'],
      ['a card payment of unknown kind', card.id, {}, 'card_kind_required'],
      ['a workshop without certificate', bare.id, {}, 'certificate_missing', other.token],
    ];
    // Taken after all the orders exist and before the first attempt. The folio is compared as well
    // as the rows, because a refusal that used up a number would leave a gap in the series.
    const before = { rows: (await invoiceRows()).length, folio: await folios() };
    for (const [what, id, body, code, token] of cases) {
      const res = await invoice(id, body, token);
      expect(res.json().error, what).toBe(code);
    }
    expect({ rows: (await invoiceRows()).length, folio: await folios() }).toEqual(before);
    // The card's kind, once told, invoices it with its SAT form.
    expect((await invoice(card.id, { payment_form: '28' })).json()).toMatchObject({ status: 'facturada', payment_form: '28', payment_form_name: 'Tarjeta de débito' });
  });

  it('says which of the shop\'s fiscal data is missing', async () => {
    const shop = await t.signup({ org_name: 'A medias' });
    const order = await paidOrder(t, shop.token);
    await t.request({ method: 'PUT', url: '/api/org', token: shop.token, payload: { rfc: SHOP.rfc } });
    // Only the RFC was saved, so the other three are reported. The comparison is exact, so the
    // order of the list is part of the contract.
    expect((await invoice(order.id, {}, shop.token)).json()).toEqual({ error: 'shop_fiscal_incomplete', missing: ['legal_name', 'tax_regime', 'fiscal_postal_code'] });
  });

  it('stops an expired certificate, and a technician', async () => {
    const order = await paidOrder(t, a.token);
    const tech = await member(t, a.user!.org_id, 'tecnico');
    expect((await invoice(order.id, {}, tech.token)).json()).toEqual({ error: 'forbidden' });
    const shop = await t.signup({ org_name: 'Certificado corto' });
    await t.request({ method: 'PUT', url: '/api/org', token: shop.token, payload: SHOP });
    // The clock is shared with the tests that follow, so its time is kept here and restored in the
    // finally block even if the expectation fails.
    const start = t.clock.now();
    // Valid for 10 days from the start, and the clock then moves on 11. The upload is accepted,
    // and expiry is noticed only when the invoice is asked for, which shows that validity is
    // checked again at that point.
    await uploadCsd(t, shop.token, makeCsd({ notAfter: new Date(start.getTime() + 10 * 86_400_000) }, start));
    const late = await paidOrder(t, shop.token);
    t.clock.advance(11 * 86_400_000);
    try {
      expect((await invoice(late.id, {}, shop.token)).json()).toEqual({ error: 'certificate_expired' });
    } finally {
      t.clock.set(start);
    }
  });

  it('after a lost answer sends the same bytes again and keeps the one stamp: one invoice, one folio', async () => {
    const order = await paidOrder(t, a.token);
    const sent: StampRequest[] = [];
    const losing: Pac = {
      ...test,
      // The real test PAC stamps first and the error is thrown afterwards, on the first call only.
      // That leaves a stamp on the PAC's side that the app has not heard of.
      async stamp(req) {
        sent.push(req);
        const result = await test.stamp(req);
        // The PAC stamped it, and the answer never came back.
        if (sent.length === 1) throw new PacUnavailable('connection reset');
        return result;
      },
    };
    const before = await folios();
    const res = await withPac(losing, () => invoice(order.id));
    expect(res.statusCode, res.body).toBe(201);
    // Both sends happen within the one HTTP request, which still ends in 201. The two requests
    // must be equal in full, key and XML included, or the PAC could take the second for a new
    // document and stamp twice.
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]);
    expect(await folios()).toBe(before + 1);
    expect((await invoiceRows()).filter((r) => r.order_id === order.id)).toHaveLength(1);
  });

  it('leaves a document the PAC does not answer "Facturando…", and the worker stamps it later with the same bytes', async () => {
    const order = await paidOrder(t, a.token);
    // Every attempt fails, so the retry inside the request cannot help and the answer is 503. It
    // carries the invoice's id, because the document stays stored and can still be stamped.
    const silent: Pac = { ...test, stamp: async () => Promise.reject(new PacUnavailable('timeout')) };
    const res = await withPac(silent, () => invoice(order.id));
    expect(res.statusCode).toBe(503);
    const { invoice_id: id } = res.json();
    expect(res.json()).toEqual({ error: 'pac_unavailable', invoice_id: id });
    const stored = (await invoiceRows()).find((r) => r.id === id)!;
    expect(stored.status).toBe('facturando');
    expect((await get(`/api/invoices/${id}`)).json().status_text).toBe('Facturando…');
    // Nobody knows yet whether the PAC stamped it, so the pending document keeps holding the
    // order. Freeing it here could end in two stamped invoices for one order.
    expect((await invoice(order.id)).json()).toEqual({ error: 'already_invoiced' });

    const seen: StampRequest[] = [];
    t.clock.advance(2 * 60_000);
    await withPac({ ...test, stamp: (req) => (seen.push(req), test.stamp(req)) }, () => stampingRound(t.app.ctx));
    // A round may pick up other waiting documents, so the request is looked up by its idempotency
    // key. Its XML must be the one stored before the round: sealing again would send different
    // bytes under the same key.
    expect(seen.find((r) => r.idempotencyKey === stored.idempotency_key)?.xml).toBe(stored.xml_sealed);
    expect((await get(`/api/invoices/${id}`)).json().status).toBe('facturada');
  });

  it('records a refusal with the PAC\'s reason and frees the order; the next invoice takes a new folio', async () => {
    const order = await paidOrder(t, a.token);
    // A refusal is an answer and not an exception: the promise resolves with kind refused. That is
    // why the app ends the attempt with 422 instead of leaving the document waiting.
    const refusing: Pac = { ...test, stamp: async () => ({ kind: 'refused', code: 'CFDI40145', message: 'CFDI40145 - El campo Nombre del receptor no corresponde al RFC.' }) };
    const res = await withPac(refusing, () => invoice(order.id));
    expect(res.statusCode).toBe(422);
    const refused = res.json();
    expect(refused).toMatchObject({ error: 'pac_refused', reason: 'CFDI40145 - El campo Nombre del receptor no corresponde al RFC.' });
    const first = (await get(`/api/invoices/${refused.invoice_id}`)).json();
    expect(first.status_text).toBe('Rechazada: CFDI40145 - El campo Nombre del receptor no corresponde al RFC.');
    const again = (await invoice(order.id)).json();
    // The refused document keeps its folio. If it had folio 7, the next invoice gets 8 and the 7
    // is not used again.
    expect(again).toMatchObject({ status: 'facturada', folio: first.folio + 1 });
  });

  it('makes one invoice of two presses at once', async () => {
    const order = await paidOrder(t, a.token);
    // Which of the two wins is left open, so the status codes are sorted before comparing. The
    // loser gets 409, and the row count proves that it left no second document.
    const [one, two] = await Promise.all([invoice(order.id), invoice(order.id)]);
    expect([one.statusCode, two.statusCode].sort()).toEqual([201, 409]);
    expect((await invoiceRows()).filter((r) => r.order_id === order.id)).toHaveLength(1);
  });

  it.each(['02', '03', '04'] as const)('cancels with reason %s: "Cancelación en proceso", then "Cancelada", and the order is free again', async (reason) => {
    const order = await paidOrder(t, a.token);
    const inv = (await invoice(order.id)).json();
    // This member has the reception role, which may not cancel. The attempt comes first, so the
    // cancellation below also shows that the refused one changed nothing.
    const tech = await member(t, a.user!.org_id, 'recepcion');
    expect((await post(`/api/invoices/${inv.id}/cancel`, { reason }, tech.token)).json()).toEqual({ error: 'forbidden' });
    const asked = await post(`/api/invoices/${inv.id}/cancel`, { reason });
    // Cancelling takes two steps: the request only starts it, and cancelled_at stays null until a
    // refresh learns the outcome from the PAC.
    expect(asked.json()).toMatchObject({ status: 'cancelando', status_text: 'Cancelación en proceso', cancel: { reason, cancelled_at: null } });
    expect((await post(`/api/invoices/${inv.id}/refresh`)).json()).toMatchObject({ status: 'cancelada', status_text: 'Cancelada' });
    const next = (await invoice(order.id)).json();
    expect(next.status).toBe('facturada');
    expect(next.folio).toBeGreaterThan(inv.folio);
  });

  it('cancels with reason 01 only once the replacement is stamped, related by CfdiRelacionados 04, and sends its UUID', async () => {
    const order = await paidOrder(t, a.token);
    const old = (await invoice(order.id)).json();
    expect((await post(`/api/invoices/${old.id}/cancel`, { reason: '01' })).json()).toEqual({ error: 'replacement_required' });
    // The old invoice still holds the order here. Naming it in replaces is what lets a second one
    // through, where a plain request would answer already_invoiced.
    const replacement = (await invoice(order.id, { fiscal_name: 'XOCHILT CASAS CHAVEZ', replaces: old.id })).json();
    expect(replacement).toMatchObject({ status: 'facturada', replaces: { id: old.id, uuid: old.stamp.uuid } });
    const related = child(parseXml((await get(`/api/invoices/${replacement.id}/xml`)).body), 'CfdiRelacionados');
    expect(attr(related, 'TipoRelacion')).toBe('04');
    expect(attr(child(related, 'CfdiRelacionado'), 'UUID')).toBe(old.stamp.uuid);

    const asked: unknown[] = [];
    // The wrapper notes the request and passes it on. The caller sends only the reason, so the
    // replacement's UUID must have been found by the app through the stored relation.
    await withPac({ ...test, cancel: (req) => (asked.push(req), test.cancel(req)) }, () => post(`/api/invoices/${old.id}/cancel`, { reason: '01' }));
    expect(asked).toMatchObject([{ uuid: old.stamp.uuid, reason: '01', replacementUuid: replacement.stamp.uuid }]);
    await post(`/api/invoices/${old.id}/refresh`);
    expect((await get(`/api/invoices/${old.id}`)).json()).toMatchObject({ status: 'cancelada', replaced_by: { id: replacement.id } });
    // The replacement holds the order.
    expect((await invoice(order.id)).json()).toEqual({ error: 'already_invoiced' });
  });

  it('e-mails an invoice through the outbox with its XML', async () => {
    const order = await paidOrder(t, a.token);
    const inv = (await invoice(order.id)).json();
    const res = await post(`/api/invoices/${inv.id}/send`, {});
    // The body names no address, so the customer's own is used. The message is only queued at this
    // point, hence emailed is false and the outbox row is pendiente.
    expect(res.json()).toEqual({ emailed: false, to: 'cliente@correo.mx' });
    const mail = await t.db.db.selectFrom('outbox').selectAll().where('kind', '=', 'factura').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(mail).toMatchObject({ to_email: 'cliente@correo.mx', status: 'pendiente' });
    expect(mail.subject).toBe(`Tu factura A-${inv.folio} de Escuela Kemper (SIN VALOR FISCAL · PRUEBA)`);
    // The XML waits with the message in the file store, so that a retry still carries it.
    const [attached] = (JSON.parse(mail.attachments!) as { key: string; filename: string }[]).filter((a) => 'filename' in a);
    expect(attached.filename).toBe(`Factura A-${inv.folio} SIN VALOR FISCAL · PRUEBA.xml`);
    // The stored attachment must equal what the download route serves, so the customer and the
    // workshop hold the same sealed document.
    expect((await t.app.ctx.files.getBuffer(attached.key))?.data.toString('utf8')).toBe((await get(`/api/invoices/${inv.id}/xml`)).body);
  });

  it("withholds RESICO's ISR from a company: the order owes that much less, and the invoice, its lines and the portal say so", async () => {
    const shop = await t.signup({ org_name: 'Taller RESICO' });
    await t.request({ method: 'PUT', url: '/api/org', token: shop.token, payload: { legal_name: 'XOCHILT CASAS CHAVEZ', rfc: 'CACX7605101P8', tax_regime: '626', fiscal_postal_code: '36257' } });
    // The certificate has to carry the RFC just saved for the shop, or the upload would be refused
    // with csd_rfc_mismatch.
    expect((await uploadCsd(t, shop.token, makeCsd({ rfc: 'CACX7605101P8', name: 'XOCHILT CASAS CHAVEZ' }))).statusCode).toBe(200);
    const company = { rfc: 'EKU9003173C9', fiscal_name: 'ESCUELA KEMPER URGATE', fiscal_postal_code: '42501', fiscal_regime: '601', cfdi_use: 'G03' };
    // 1,000.00 + 160.00 IVA − 12.50 ISR: the company pays 1,147.50.
    const order = await deliveredOrder(t, shop.token, [{ name: 'Servicio de frenos', price: 1000 }], { receiver: company });
    const read = (await get(`/api/orders/${order.id}`, shop.token)).json();
    // The total is already net of the withholding, so paying 1,147.50 leaves nothing due. Had the
    // balance kept 1,160.00, the 12.50 would look like a debt and block an invoice paid in one
    // instalment.
    expect(read.balance).toEqual({ total: 1147.5, paid: 1147.5, due: 0, withholding: 12.5 });
    const inv = (await invoice(order.id, {}, shop.token)).json();
    expect(inv).toMatchObject({ status: 'facturada', total: 1147.5, withholding: 12.5, withholding_label: 'Retención ISR 1.25 %', lines: [{ amount: 1000, tax: 160, withholding: 12.5 }] });
    // The portal is read without a session, by the token in its address, and must show the same
    // balance as the workshop sees.
    const portal = (await t.request({ method: 'GET', url: `/api/portal/${read.portal_token}` })).json();
    expect(portal.orders.find((o: { id: number }) => o.id === order.id).balance).toEqual({ total: 1147.5, paid: 1147.5, due: 0, withholding: 12.5 });
    // A person receives it whole, and a general-regime shop withholds nothing.
    const person = await deliveredOrder(t, shop.token, [{ name: 'Servicio de frenos', price: 1000 }]);
    expect((await get(`/api/orders/${person.id}`, shop.token)).json().balance).toEqual({ total: 1160, paid: 1160, due: 0 });
  });

  it("streams the month's XML as one ZIP", async () => {
    const inv = (await invoice((await paidOrder(t, a.token)).id)).json();
    const res = await get('/api/invoices/export?month=2026-06');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    // These four bytes are the signature of a ZIP entry's header, so the body starts with a real
    // entry and not with an error text.
    expect(res.rawPayload.subarray(0, 4)).toEqual(Buffer.from('PK\x03\x04', 'latin1'));
    // ZIP stores file names uncompressed, so they can be found in the raw bytes. Latin-1 maps each
    // byte to one character and loses nothing. A name appears both at its entry and in the central
    // directory, hence the Set below.
    const names = [...res.rawPayload.toString('latin1').matchAll(/A-(\d+)_[0-9A-F-]{36}(?:_CANCELADA)?_PRUEBA\.xml/g)].map((m) => m[0]);
    expect(names).toContain(`A-${inv.folio}_${inv.stamp.uuid}_PRUEBA.xml`);
    // Rows with a UUID were stamped, cancelled ones among them; pending and refused documents have
    // none and stay out of the ZIP. The rows are not filtered by month, so the counts agree only
    // while the suite's clock stays within June 2026.
    const stamped = (await invoiceRows()).filter((r) => r.uuid);
    expect(new Set(names).size).toBe(stamped.length);
    expect((await get('/api/invoices/export?month=2026-13')).statusCode).toBe(400);
  });
});

// Uses an app and a workshop of its own, with fiscal data but no certificate, so that an empty
// table after a refusal means something. The order of the tests matters: the refusals run first,
// and the test that stores a certificate deletes it again.
describe.each(DIALECTS)('the workshop\'s certificate on %s', (engine) => {
  let t: TestApi;
  let a: Session;
  beforeAll(async () => {
    t = await testApi(engine);
    a = await t.signup({ org_name: 'Certificados' });
    await t.request({ method: 'PUT', url: '/api/org', token: a.token, payload: SHOP });
  });
  afterAll(() => t.close());
  // A function and not a value, because the clock does not exist until beforeAll has run.
  const now = () => t.clock.now();
  const DAY = 86_400_000;
  const stored = () => t.db.db.selectFrom('org_certificates').selectAll().where('org_id', '=', a.user!.org_id).executeTakeFirst();

  // The files are given as functions because this table is built while tests are being collected,
  // before the app and its clock exist. Each row spoils one thing in an otherwise good upload; the
  // oversized file, for example, has 65,537 bytes, one more than 64 KB.
  it.each([
    ['a wrong password', () => ({ ...makeCsd(), password: 'otra' }), 'csd_wrong_password'],
    ["another certificate's key", () => ({ ...makeCsd(), key: makeCsd({ keyPair: crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }) }).key }), 'csd_key_mismatch'],
    ['an e.firma', () => makeCsd({ usage: 'efirma' }), 'csd_is_efirma'],
    ["another taxpayer's certificate", () => makeCsd({ rfc: 'CACX7605101P8' }), 'csd_rfc_mismatch'],
    ['an expired certificate', () => makeCsd({ notBefore: new Date(now().getTime() - 900 * DAY), notAfter: new Date(now().getTime() - DAY) }), 'csd_not_current'],
    ['a certificate not yet valid', () => makeCsd({ notBefore: new Date(now().getTime() + DAY) }), 'csd_not_current'],
    ['a .key that is no key', () => ({ ...makeCsd(), key: Buffer.from('no soy una llave') }), 'invalid_key'],
    ['a .cer that is no certificate', () => ({ ...makeCsd(), cer: Buffer.from('no soy un certificado') }), 'invalid_certificate'],
    ['a file over 64 KB', () => ({ ...makeCsd(), cer: Buffer.alloc(64 * 1024 + 1, 1) }), 'csd_too_large'],
    ['a form without password', () => ({ ...makeCsd(), password: undefined }), 'invalid_input'],
  ])('refuses %s and stores nothing', async (_what, files, code) => {
    const res = await uploadCsd(t, a.token, files());
    expect(res.json()).toEqual({ error: code });
    expect(await stored()).toBeUndefined();
  });

  it('stores a good one with its key sealed, tells its facts and warns from 30 days before its end', async () => {
    // Twenty days lie inside the 30-day warning, so expiring must be true. The clock stands still
    // during the test, which makes days_left exactly 20.
    const csd = makeCsd({ notAfter: new Date(now().getTime() + 20 * DAY) });
    const res = await uploadCsd(t, a.token, csd);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().certificate).toMatchObject({ number: '30001000000500003416', rfc: SHOP.rfc, days_left: 20, expiring: true, self_made: true });
    const row = (await stored())!;
    // Neither the key nor its password is kept in the clear.
    const plain = csd.privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64');
    // The piece searched for comes from near the end of the key, because the opening bytes of a
    // PKCS8 RSA key are the same for every key of that size and would prove little.
    for (const secret of [plain.slice(-300, -260), CSD_PASSWORD]) expect(JSON.stringify(row)).not.toContain(secret);
    expect((await t.request({ method: 'GET', url: '/api/org', token: a.token })).json().certificate).toMatchObject({ number: '30001000000500003416', expiring: true });
    const tech = await member(t, a.user!.org_id, 'tecnico');
    expect((await uploadCsd(t, tech.token)).json()).toEqual({ error: 'forbidden' });
    expect((await t.request({ method: 'DELETE', url: '/api/org/certificate', token: a.token })).json()).toEqual({ ok: true });
    expect(await stored()).toBeUndefined();
  });

  it('refuses a self-made certificate when stamping goes to a real PAC', async () => {
    // Only the name and the test flag change. The flag makes the app treat stamping as real, and
    // the same kind of self-made certificate that was accepted above is now turned away.
    const real = { ...t.app.ctx.pac, name: 'sw', test: false };
    // The app reads its PAC from the shared context, so the earlier one is kept and put back in
    // the finally block whatever the upload answers.
    const before = t.app.ctx.pac;
    t.app.ctx.pac = real;
    try {
      expect((await uploadCsd(t, a.token)).json()).toEqual({ error: 'csd_not_sat' });
    } finally {
      t.app.ctx.pac = before;
    }
  });
});
