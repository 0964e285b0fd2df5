/*
 * Runs the test mode's PAC against a fresh database of each dialect, with its clock fixed at
 * `NOW`. `doc` builds and seals a document for a chosen `Fecha`, and each test hands that XML,
 * intact or altered, to `stamp` and reads the answer's kind. The tests of one dialect share `db`,
 * where the first successful stamp leaves the certificate's row. Refusals return before that row
 * is looked up, so they don't depend on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, freshDb } from '../../test/harness';
import type { Db } from '../../db/connect';
import { readCertificate } from '../certificate';
import { fixtureSigner } from '../test-documents';
import { sealDocument } from '../issue';
import { originalString, seal, sealMatches, stampOriginalString } from '../cadena';
import { attr, child, parseXml } from '../xml';
import { pruebaPac } from './prueba';

const signer = () => fixtureSigner('moral');
/**
 * 11:00 in Mexico City, so a `Fecha` of 11:00:00 is the very moment of stamping and comes back as
 * `FechaTimbrado`.
 */
const NOW = new Date('2026-06-15T17:00:00Z');
/**
 * One line of 1000.00 plus 16% IVA gives the `Total` of 1160.00. The refusal cases below find that
 * total, the description and the currency by their exact text, so a change here must be made there
 * too.
 */
const doc = (issuedAt: string) => {
  const s = signer();
  return sealDocument(
    {
      series: 'A', folio: 9, issuedAt, paymentForm: '01', postalCode: '42501',
      issuer: { rfc: 'EKU9003173C9', name: 'ESCUELA KEMPER URGATE', regime: '601' },
      receiver: { rfc: 'CACX7605101P8', name: 'XOCHILT CASAS CHAVEZ', postalCode: '36257', regime: '612', use: 'G03' },
      lines: [{ productKey: '78181500', unitKey: 'E48', qty: 1, unitCents: 100000, description: 'Afinación' }],
      certificateNumber: s.info.number,
      certificate: s.info.base64,
    },
    s,
  ).xml;
};

describe.each(DIALECTS)('the test mode on %s', (engine) => {
  let db: Db;
  beforeAll(async () => {
    db = await freshDb(engine);
  });
  afterAll(() => db.close());

  it('stamps with its own certificate, the same UUID for the same document and key, and one certificate for every process', async () => {
    const [one, two] = [pruebaPac(db.db, () => NOW), pruebaPac(db.db, () => NOW)];
    const xml = doc('2026-06-15T11:00:00');
    // Both instances start on an empty table, so both may make a certificate; the insert that does
    // nothing on conflict and the second read must leave them with the same one.
    const [a, b] = await Promise.all([one.stamp({ xml, idempotencyKey: 'k1' }), two.stamp({ xml, idempotencyKey: 'k1' })]);
    if (a.kind !== 'stamped' || b.kind !== 'stamped') throw new Error(JSON.stringify([a, b]));
    const tfd = (x: string) => child(child(parseXml(x), 'Complemento'), 'TimbreFiscalDigital')!;
    expect(attr(tfd(a.xml), 'UUID')).toBe(attr(tfd(b.xml), 'UUID'));
    expect(attr(tfd(a.xml), 'Leyenda')).toBe('SIN VALOR FISCAL - PRUEBA');
    expect(attr(tfd(a.xml), 'FechaTimbrado')).toBe('2026-06-15T11:00:00');
    const stamper = await db.db.selectFrom('test_stamper').selectAll().execute();
    expect(stamper).toHaveLength(1);
    const cert = readCertificate(Buffer.from(stamper[0].certificate, 'base64'));
    expect(attr(tfd(a.xml), 'NoCertificadoSAT')).toBe(cert.number);
    expect(sealMatches(stampOriginalString(tfd(a.xml)), attr(tfd(a.xml), 'SelloSAT')!, cert.x509)).toBe(true);
    // The UUID is a hash of key and XML, so a new key alone changes it.
    const other = await one.stamp({ xml, idempotencyKey: 'k2' });
    expect(other.kind === 'stamped' && attr(tfd(other.xml), 'UUID')).not.toBe(attr(tfd(a.xml), 'UUID'));
  });

  // Each case trips one check. 02:00 on the 12th is at the latest 10:00 UTC, before the limit of
  // 17:00 UTC that day; 13:00 on the 15th is at the earliest 18:00 UTC, past the five minutes
  // allowed after 17:00.
  it.each([
    ['a Fecha more than 72 hours old', () => doc('2026-06-12T02:00:00'), /más de 72 horas/],
    ['a Fecha ahead of the stamp', () => doc('2026-06-15T13:00:00'), /posterior/],
    ['a seal that is not of its original string', () => doc('2026-06-15T11:00:00').replace('Descripcion="Afinación"', 'Descripcion="Afinacion"'), /sello/],
    ['a document the schemas refuse', () => doc('2026-06-15T11:00:00').replace('Moneda="MXN"', 'Moneda="PESOS"'), /Moneda/],
    ['sums that do not add up, sealed as they are', () => {
      // The seal is judged before the sums, so the altered total is sealed again with the same
      // key; otherwise the refusal would be about the seal.
      const s = signer();
      const x = doc('2026-06-15T11:00:00').replace('Total="1160.00"', 'Total="1160.01"');
      const tree = parseXml(x);
      return x.replace(/Sello="[^"]*"/, `Sello="${seal(originalString(tree), s.privateKey)}"`);
    }, /Total/],
  ])('refuses %s, as a PAC would', async (_what, xml, reason) => {
    const result = await pruebaPac(db.db, () => NOW).stamp({ xml: xml(), idempotencyKey: 'k' });
    expect(result.kind).toBe('refused');
    expect(result.kind === 'refused' && result.message).toMatch(reason);
  });
});
