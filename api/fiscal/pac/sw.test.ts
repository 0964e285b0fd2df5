/*
 * Drives the SW adapter through a scripted `fetch` and checks both the results it returns and the
 * requests it sent. `scripted` hands out prepared answers in order and records each call in
 * `seen`, while `pac` builds an adapter around it with short, fixed options. The order of a script
 * is therefore the order of HTTP calls the adapter must make, authentication included. Tests that
 * pass `TOKEN` as an option skip authentication, so their scripts begin with the call under test.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { swPac } from './sw';
import { PacUnavailable } from './pac';

/**
 * SW sapien's answers as its public documentation shows them (developers.sw.com.mx: authentication,
 * stamping v4 with customid, cancellation by CSD) and the SAT's state service's SOAP answer. No
 * call leaves the test: `fetch` is injected and answers from this script.
 */
const URL_ = 'https://services.test.sw.com.mx';
/**
 * Compared as plain text only: it must reach the `Authorization` header unchanged.
 */
const TOKEN = 'T2lYQ0t4L0RHVkR4dHZ5Nkk1VHNEakZ3Y0J4Nk9GODZuRyt4cE1wVm5tbXB3YVZxTHdOdHAwVXY2NTdJb1hkREtXTzE3dk9pMmdMdkFDR2xFWFVPUXpTUm9mTG1ySXdZbFNja3FRa0RlYURqbzdzdlI2UUx1WGJiKzViUWY2dnZGbFloUDJ6RjhFTGF4M1BySnJ4cHF0YjUvbmRyWWpjTkVLN3ppd3RxL0dJPQ.T2lYQ0t4L0RHVkR4dHZ5Nkk1VHNEakZ3Y0J4Nk9GODZuRyt4cE1wVm5tbFlVcU92YUJTZWlH';
/**
 * The adapter returns `data.cfdi` without parsing it, so the tests compare this string whole.
 */
const STAMPED = '<?xml version="1.0" encoding="utf-8"?><cfdi:Comprobante xmlns:cfdi="http://www.sat.gob.mx/cfd/4" Sello="abc"><cfdi:Complemento><tfd:TimbreFiscalDigital xmlns:tfd="http://www.sat.gob.mx/TimbreFiscalDigital" Version="1.1" UUID="05c519de-6d20-4258-88fb-c69a5970e927" FechaTimbrado="2022-09-06T14:04:02" RfcProvCertif="SPR190613I52" SelloCFD="abc" NoCertificadoSAT="30001000000400002495" SelloSAT="qadm"/></cfdi:Complemento></cfdi:Comprobante>';

/**
 * A Response's body can be read only once, so an answer used several times has to be built anew;
 * that is why `AUTH_OK` and `STAMP_OK` are functions.
 */
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
/**
 * The adapter reads `status` and `data.token` here. It ignores `expires_in` and counts 110 minutes
 * from its own clock, so this fixed number can't make the token stale.
 */
const AUTH_OK = () => json(200, { data: { token: TOKEN, expires_in: 1684523799, tokeny_type: 'Bearer' }, status: 'success' });
/**
 * Only `status` and `data.cfdi` decide the result; the other fields keep the answer's shape.
 */
const STAMP_OK = () =>
  json(200, {
  data: {
    cadenaOriginalSAT: '||1.1|05c519de-6d20-4258-88fb-c69a5970e927|2022-09-06T14:04:02|SPR190613I52|abc|30001000000400002495||',
    noCertificadoSAT: '30001000000400002495',
    noCertificadoCFDI: '30001000000400002434',
    uuid: '05c519de-6d20-4258-88fb-c69a5970e927',
    selloSAT: 'qadm',
    selloCFDI: 'abc',
    fechaTimbrado: '2022-09-06T14:04:02',
    qrCode: 'iVBORw0KGgo=',
    cfdi: STAMPED,
  },
  status: 'success',
});

interface Seen {
  url: string;
  init: RequestInit;
}

/** A fetch that answers each call with the next of `answers` (a Response, an error to throw, or 'hang'). */
function scripted(answers: (Response | Error | 'hang')[]) {
  const seen: Seen[] = [];
  const fetch = (async (url: string, init: RequestInit) => {
    // Recorded before the answer is chosen, so calls that fail or hang are in `seen` as well.
    seen.push({ url, init });
    const next = answers.shift();
    // One call more than the script foresees fails here instead of getting an undefined answer.
    if (!next) throw new Error(`no answer scripted for ${url}`);
    if (next === 'hang') {
      // This promise never resolves: it rejects only when the caller's signal aborts, so the test
      // ends only if the adapter passes a signal that fires.
      return new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'TimeoutError' }))));
    }
    if (next instanceof Error) throw next;
    return next;
  }) as unknown as typeof globalThis.fetch;
  return { fetch, seen };
}

/**
 * The empty `token` makes the adapter authenticate first, and 200 ms keeps the hanging case short.
 * `over` is spread last, so a test's own values win.
 */
const pac = (fetch: typeof globalThis.fetch, over: Partial<Parameters<typeof swPac>[0]> = {}) =>
  swPac({ url: URL_, user: 'demo', password: '123456789', token: '', timeoutMs: 200, fetch, statusUrl: 'https://consultaqr.example/ConsultaCFDIService.svc', ...over });

describe('the SW sapien adapter', () => {
  it('authenticates, stamps with the idempotency key as customid, and keeps the token for the next call', async () => {
    // Two stamps but a single authentication: if the token weren't kept, the second stamp would
    // ask for another and the URLs below would differ.
    const { fetch, seen } = scripted([AUTH_OK(), STAMP_OK(), STAMP_OK()]);
    const sw = pac(fetch);
    expect(await sw.stamp({ xml: '<cfdi/>', idempotencyKey: 'key-1' })).toEqual({ kind: 'stamped', xml: STAMPED });
    await sw.stamp({ xml: '<cfdi/>', idempotencyKey: 'key-2' });
    expect(seen.map((s) => s.url)).toEqual([`${URL_}/v2/security/authenticate`, `${URL_}/v4/cfdi33/stamp/v4`, `${URL_}/v4/cfdi33/stamp/v4`]);
    expect(JSON.parse(String(seen[0].init.body))).toEqual({ user: 'demo', password: '123456789' });
    const headers = seen[1].init.headers as Record<string, string>;
    expect(headers).toMatchObject({ Authorization: `Bearer ${TOKEN}`, customid: 'key-1' });
    // The XML travels as a multipart part, so it is read back from the form and must be the same
    // text that was given to `stamp`.
    const form = seen[1].init.body as FormData;
    expect(await (form.get('xml') as Blob).text()).toBe('<cfdi/>');
  });

  it('counts "307. El comprobante contiene un timbre previo." as stamped, with the document it gives back', async () => {
    // HTTP 400 and `status: 'error'` would normally mean a refusal; the adapter looks for the
    // leading 307 before it gets that far.
    const previous = json(400, { message: '307. El comprobante contiene un timbre previo.', messageDetail: null, data: { tfd: '<tfd/>', cfdi: STAMPED }, status: 'error' });
    const { fetch } = scripted([previous]);
    expect(await pac(fetch, { token: TOKEN }).stamp({ xml: '<cfdi/>', idempotencyKey: 'k' })).toEqual({ kind: 'duplicate', xml: STAMPED });
  });

  it("passes on a refusal in the PAC's own words", async () => {
    // The code is the run of capitals and digits that opens the message, here CFDI40145. The
    // message stays whole, and the null `messageDetail` adds nothing to it.
    const refusal = json(400, { message: 'CFDI40145 - El campo Nombre del receptor, debe pertenecer al nombre asociado al RFC registrado en el campo Rfc del Receptor.', messageDetail: null, data: null, status: 'error' });
    const { fetch } = scripted([refusal]);
    expect(await pac(fetch, { token: TOKEN }).stamp({ xml: '<cfdi/>', idempotencyKey: 'k' })).toEqual({
      kind: 'refused',
      code: 'CFDI40145',
      message: 'CFDI40145 - El campo Nombre del receptor, debe pertenecer al nombre asociado al RFC registrado en el campo Rfc del Receptor.',
    });
  });

  it('renews an expired token once and sends again', async () => {
    const expired = json(401, { message: 'AU2101 - El token proporcionado viene vacio o ha expirado.', messageDetail: null, data: null, status: 'error' });
    // The second authentication must happen although the first token is still within its 110
    // minutes, since a renewal passes over the cache. No `token` option is given here, because a
    // configured token is never renewed.
    const { fetch, seen } = scripted([AUTH_OK(), expired, AUTH_OK(), STAMP_OK()]);
    expect((await pac(fetch).stamp({ xml: '<cfdi/>', idempotencyKey: 'k' })).kind).toBe('stamped');
    expect(seen.map((s) => new URL(s.url).pathname)).toEqual(['/v2/security/authenticate', '/v4/cfdi33/stamp/v4', '/v2/security/authenticate', '/v4/cfdi33/stamp/v4']);
  });

  // None of these says whether the document was stamped, so `stamp` must reject with
  // `PacUnavailable` and not return a refusal, which would be a verdict on the document. The 502
  // is caught by its status before the body is read, the HTML page by the failed JSON parse
  // despite its 200.
  it.each([
    ['no connection', new TypeError('fetch failed')],
    ['a timeout', 'hang' as const],
    ["the PAC's own failure", new Response('Bad Gateway', { status: 502 })],
    ['an answer that is not JSON', new Response('<html>mantenimiento</html>', { status: 200 })],
  ])('takes %s for no answer: the same bytes go again later', async (_what, answer) => {
    const { fetch } = scripted([answer]);
    await expect(pac(fetch, { token: TOKEN }).stamp({ xml: '<cfdi/>', idempotencyKey: 'k' })).rejects.toBeInstanceOf(PacUnavailable);
  });

  it('asks to cancel with the certificate and the key under a password made for the call', async () => {
    const uuid = 'FE4E71B0-8959-4FB9-8091-F5AC4FB0FEF8';
    const acuse = json(200, { data: { acuse: '<?xml version="1.0" encoding="utf-8"?><Acuse Fecha="2022-06-10T02:49:35" RfcEmisor="EKU9003173C9"/>', uuid: { [uuid]: '201' } }, status: 'success' });
    // The first answer's 201 means the request was taken, the second's 202 that the document was
    // already cancelled; the adapter finds the code under the UUID asked for.
    const { fetch, seen } = scripted([acuse, json(200, { data: { acuse: '', uuid: { [uuid]: '202' } }, status: 'success' })]);
    const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 1024 });
    const sw = pac(fetch, { token: TOKEN });
    const req = { uuid, issuerRfc: 'EKU9003173C9', receiverRfc: 'CACX7605101P8', total: '1160.00', seal: 'abcdefgh==', reason: '01' as const, replacementUuid: 'B3641A4B-7177-4323-AAA0-29BD34BF1FF8', certificate: Buffer.from('cer'), privateKey };
    expect(await sw.cancel(req)).toEqual({ kind: 'requested' });
    const body = JSON.parse(String(seen[0].init.body));
    expect(seen[0].url).toBe(`${URL_}/cfdi33/cancel/csd`);
    expect(body).toMatchObject({ uuid, rfc: 'EKU9003173C9', motivo: '01', foliosustitucion: 'B3641A4B-7177-4323-AAA0-29BD34BF1FF8', b64Cer: Buffer.from('cer').toString('base64') });
    // Opening the key with the password from the same body proves that the two belong together; a
    // wrong password would throw here.
    const sent = crypto.createPrivateKey({ key: Buffer.from(body.b64Key, 'base64'), format: 'der', type: 'pkcs8', passphrase: body.password });
    // Compared as unencrypted DER, since the encrypted bytes depend on the password made for each
    // call.
    expect(sent.export({ type: 'pkcs8', format: 'der' })).toEqual(privateKey.export({ type: 'pkcs8', format: 'der' }));
    expect(await sw.cancel({ ...req, reason: '02', replacementUuid: null })).toEqual({ kind: 'cancelled' });
  });

  it("reads the SAT's state of a document from the service its QR code names", async () => {
    // The fields carry the prefix `a:`, which the adapter's pattern accepts without naming it;
    // only the state and the cancellation's status vary between answers.
    const soap = (estado: string, cancelacion: string) =>
      new Response(
        `<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><ConsultaResponse xmlns="http://tempuri.org/"><ConsultaResult xmlns:a="http://schemas.datacontract.org/2004/07/Sat.Cfdi.Negocio.ConsultaCfdi.Servicio" xmlns:i="http://www.w3.org/2001/XMLSchema-instance"><a:CodigoEstatus>S - Comprobante obtenido satisfactoriamente.</a:CodigoEstatus><a:EsCancelable>Cancelable con aceptación</a:EsCancelable><a:Estado>${estado}</a:Estado><a:EstatusCancelacion>${cancelacion}</a:EstatusCancelacion><a:ValidacionEFOS>200</a:ValidacionEFOS></ConsultaResult></ConsultaResponse></s:Body></s:Envelope>`,
        { status: 200, headers: { 'Content-Type': 'text/xml; charset=utf-8' } },
      );
    // The same question gets three answers in turn. "En proceso" and "Solicitud rechazada" are
    // told apart by part of their text, while a cancelled document reports no `cancellation`,
    // whatever its status says.
    const { fetch, seen } = scripted([soap('Vigente', 'En proceso'), soap('Cancelado', 'Cancelado con aceptación'), soap('Vigente', 'Solicitud rechazada')]);
    const sw = pac(fetch, { token: TOKEN });
    const facts = { uuid: '05C519DE-6D20-4258-88FB-C69A5970E927', issuerRfc: 'EKU9003173C9', receiverRfc: 'CACX7605101P8', total: '1160.00', seal: 'xxxxabcdefgh', cancelRequested: true };
    expect(await sw.status(facts)).toEqual({ state: 'vigente', cancellation: 'en_proceso' });
    expect(await sw.status(facts)).toEqual({ state: 'cancelado', cancellation: null });
    expect(await sw.status(facts)).toEqual({ state: 'vigente', cancellation: 'rechazada' });
    // The expression takes the last eight characters of the seal, so `xxxxabcdefgh` gives
    // `abcdefgh`, and writes the total 1160.00 as 1160.0. Inside CDATA its `&` signs need no
    // escaping.
    expect(String(seen[0].init.body)).toContain('<![CDATA[?id=05C519DE-6D20-4258-88FB-C69A5970E927&re=EKU9003173C9&rr=CACX7605101P8&tt=1160.0&fe=abcdefgh]]>');
    expect((seen[0].init.headers as Record<string, string>).SOAPAction).toBe('http://tempuri.org/IConsultaCFDIService/Consulta');
  });
});
