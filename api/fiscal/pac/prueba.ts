import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types';
import { originalString, seal, sealMatches, stampOriginalString, UnsupportedNode } from '../cadena';
import { makeCertificate, readCertificate } from '../certificate';
import { ruleProblem } from '../rules';
import { schemaProblem } from '../schema';
import { attr, child, el, NS, parseXml, serialize, XmlSyntaxError, type XmlElement } from '../xml';
import { localDateTime } from '../time';
import type { CancelRequest, CancelResult, Pac, StampRequest, StampResult, StatusRequest, StatusResult } from './pac';

/**
 * The built-in test mode: it judges a document as a PAC does (the schemas, the seal against the
 * certificate inside it, the Anexo's rules, a `Fecha` at most 72 hours old) and stamps it with a
 * TimbreFiscalDigital 1.1 of its own, sealed by a certificate made here at first use. Its stamps
 * say "SIN VALOR FISCAL - PRUEBA" and mean nothing to the SAT. It takes self-made certificates.
 */

/** The stamp's legend (the schema allows no "·" in it). */
export const TEST_LEYENDA = 'SIN VALOR FISCAL - PRUEBA';
/** The SAT's generic RFC of its own examples: no PAC has it. */
export const TEST_PAC_RFC = 'AAA010101AAA';
const MAX_AGE_MS = 72 * 3600_000;
/** Mexico's time zones lie between UTC−5 and UTC−8: a local `Fecha` is an instant within those hours after it read as UTC. */
const [NEAREST_OFFSET, FARTHEST_OFFSET] = [5 * 3600_000, 8 * 3600_000];

interface Stamper {
  number: string;
  privateKey: crypto.KeyObject;
}

async function stamper(db: Kysely<Database>, now: Date): Promise<Stamper> {
  const load = () => db.selectFrom('test_stamper').selectAll().where('id', '=', 1).executeTakeFirst();
  let row = await load();
  if (!row) {
    const number = '99' + String(crypto.randomInt(10 ** 9)).padStart(9, '0') + String(crypto.randomInt(10 ** 9)).padStart(9, '0');
    const made = makeCertificate({
      number,
      rfc: TEST_PAC_RFC,
      name: 'GARVEL MODO DE PRUEBA',
      notBefore: now,
      notAfter: new Date(now.getTime() + 30 * 365 * 86_400_000),
    });
    // Every process makes its own on first use; the first written wins and all read that one.
    await db
      .insertInto('test_stamper')
      .values({ id: 1, certificate: made.der.toString('base64'), private_key: made.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string, created_at: now.toISOString() })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    row = (await load())!;
  }
  return { number: readCertificate(Buffer.from(row.certificate, 'base64')).number, privateKey: crypto.createPrivateKey(row.private_key) };
}

/** The stamp's UUID: the same for the same document and key, so a retry gets the stamp it had. */
function uuidFor(xml: string, key: string): string {
  const h = crypto.createHash('sha256').update(key).update('\n').update(xml).digest();
  h[6] = (h[6] & 0x0f) | 0x40;
  h[8] = (h[8] & 0x3f) | 0x80;
  const hex = h.subarray(0, 16).toString('hex').toUpperCase();
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** `Fecha` (local time, no zone) read as if it were UTC; null when malformed. */
function naiveTime(fecha: string): number | null {
  if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/.test(fecha)) return null;
  const t = Date.parse(fecha + 'Z');
  return Number.isNaN(t) ? null : t;
}

export function judge(doc: XmlElement, now: Date): { code: string; message: string } | null {
  const refuse = (code: string, message: string) => ({ code, message });
  const certificate = (() => {
    try {
      return readCertificate(Buffer.from(attr(doc, 'Certificado') ?? '', 'base64'));
    } catch {
      return null;
    }
  })();
  if (!certificate) return refuse('CFDI40102', 'El certificado del comprobante no es válido.');
  if (certificate.number !== attr(doc, 'NoCertificado')) return refuse('CFDI40103', 'NoCertificado no corresponde al certificado del comprobante.');
  if (certificate.efirma) return refuse('CFDI40104', 'El comprobante está sellado con una e.firma y no con un CSD.');
  let original: string;
  try {
    original = originalString(doc);
  } catch (err) {
    if (err instanceof UnsupportedNode) return refuse('CFDI40101', `El modo de prueba no timbra el nodo ${err.message}.`);
    throw err;
  }
  if (!sealMatches(original, attr(doc, 'Sello') ?? '', certificate.x509)) return refuse('CFDI40102', 'El sello del comprobante no corresponde a su cadena original y su certificado.');
  const fecha = naiveTime(attr(doc, 'Fecha') ?? '');
  if (fecha === null) return refuse('CFDI40101', 'La fecha del comprobante no es válida.');
  if (fecha + FARTHEST_OFFSET < now.getTime() - MAX_AGE_MS) return refuse('CFDI40101', 'La fecha del comprobante tiene más de 72 horas.');
  if (fecha + NEAREST_OFFSET > now.getTime() + 5 * 60_000) return refuse('CFDI40101', 'La fecha del comprobante es posterior a la de timbrado.');
  if (certificate.validFrom > now || certificate.validTo < now) return refuse('CFDI40104', 'El certificado no estaba vigente al sellar.');
  if (certificate.rfc !== attr(child(doc, 'Emisor'), 'Rfc')) return refuse('CFDI40105', 'El RFC del emisor no es el del certificado.');
  const rule = ruleProblem(doc);
  if (rule) return refuse('CFDI40199', `${rule.field}: ${rule.message}`);
  return null;
}

export function pruebaPac(db: Kysely<Database>, now: () => Date): Pac {
  return {
    name: 'prueba',
    test: true,

    async stamp({ xml, idempotencyKey }: StampRequest): Promise<StampResult> {
      const schema = await schemaProblem(xml);
      if (schema) return { kind: 'refused', code: 'CFDI40100', message: `${schema.field ?? 'Comprobante'}: ${schema.message}` };
      let doc: XmlElement;
      try {
        doc = parseXml(xml);
      } catch (err) {
        if (err instanceof XmlSyntaxError) return { kind: 'refused', code: 'CFDI40100', message: 'El XML no está bien formado.' };
        throw err;
      }
      if (child(child(doc, 'Complemento'), 'TimbreFiscalDigital')) return { kind: 'duplicate', xml };
      const at = now();
      const problem = judge(doc, at);
      if (problem) return { kind: 'refused', ...problem };
      const { number, privateKey } = await stamper(db, at);
      const tfd = el('tfd:TimbreFiscalDigital', [
        ['xmlns:tfd', NS.tfd],
        ['xmlns:xsi', NS.xsi],
        ['xsi:schemaLocation', `${NS.tfd} http://www.sat.gob.mx/sitio_internet/cfd/TimbreFiscalDigital/TimbreFiscalDigitalv11.xsd`],
        ['Version', '1.1'],
        ['UUID', uuidFor(xml, idempotencyKey)],
        ['FechaTimbrado', localDateTime(at, 'America/Mexico_City')],
        ['RfcProvCertif', TEST_PAC_RFC],
        ['Leyenda', TEST_LEYENDA],
        ['SelloCFD', attr(doc, 'Sello')!],
        ['NoCertificadoSAT', number],
      ]);
      tfd.attrs.push(['SelloSAT', seal(stampOriginalString(tfd), privateKey)]);
      const complement = child(doc, 'Complemento');
      const stamped: XmlElement = complement
        ? { ...doc, children: doc.children.map((c) => (c === complement ? { ...c, children: [...c.children, tfd] } : c)) }
        : { ...doc, children: [...doc.children, el('cfdi:Complemento', [], [tfd])] };
      return { kind: 'stamped', xml: serialize(stamped) };
    },

    async cancel(req: CancelRequest): Promise<CancelResult> {
      if (req.reason === '01' && !req.replacementUuid) return { kind: 'refused', message: 'El motivo 01 requiere el folio fiscal que sustituye al comprobante.' };
      return { kind: 'requested' };
    },

    async status(req: StatusRequest): Promise<StatusResult> {
      return req.cancelRequested ? { state: 'cancelado', cancellation: null } : { state: 'vigente', cancellation: null };
    },
  };
}
