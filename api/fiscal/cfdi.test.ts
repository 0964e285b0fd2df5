/*
 * Seals five orders with hand-worked figures and holds each resulting XML against a stored golden
 * copy, the schemas, the rules and two separately made original strings, one built from the case's
 * data and one by the SAT's transformation. A second group builds documents from random orders and
 * compares their money with the order's own figures. The SAT's transformation is loaded once
 * before the tests and shared by the sealing cases. Amounts and strings are worked out again here
 * instead of with the builder's helpers, so that an error there cannot hide in the expectation.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { orderFigures } from '../orders/totals';
import { lineCents } from '../../contract/money';
import { buildCfdi, type CfdiInput } from './cfdi';
import { originalString, sealMatches } from './cadena';
import { readCertificate } from './certificate';
import { ruleProblem } from './rules';
import { schemaProblem } from './schema';
import { sealDocument } from './issue';
import { attr, child, children, parseXml } from './xml';
import { fixtureSigner, satTransformation } from './test-documents';

const here = path.dirname(fileURLToPath(import.meta.url));
const GOLDEN = path.join(here, 'golden');
const fixture = fixtureSigner;

/**
 * Filled by `beforeAll`, so it can be called inside a test but not while the cases are being
 * declared.
 */
let satOriginalString: (xml: string) => string;
beforeAll(() => {
  satOriginalString = satTransformation();
});

/**
 * A function, so the signer is fetched when a test runs and not when the case table is built.
 */
const moral = () => fixture('moral');
const fisica = () => fixture('fisica');
const ISSUER = { rfc: 'EKU9003173C9', name: 'ESCUELA KEMPER URGATE', regime: '601' };
const PERSON = { rfc: 'CACX7605101P8', name: 'XOCHILT CASAS CHAVEZ', postalCode: '36257', regime: '612', use: 'G03' };
const line = (description: string, qty: number, unitCents: number) => ({ productKey: '78181500', unitKey: 'E48', description, qty, unitCents });

/**
 * The input omits both certificate fields; the test fills them from the signer that seals.
 */
interface Case {
  /**
   * Also the golden file's name, so renaming a case means renaming its file.
   */
  name: string;
  signer: () => ReturnType<typeof fixture>;
  input: Omit<CfdiInput, 'certificateNumber' | 'certificate'>;
  /** Subtotal, IVA and ISR withheld worked out by hand, in centavos. */
  expect: { subtotal: number; tax: number; withheld?: number };
}

/**
 * Subtotals add lines already rounded, and IVA is rounded once on their sum: in
 * `accents-and-spaces`, 1234.56 + 101.00 = 1335.56, whose 16 % is 213.6896, hence 213.69.
 */
const CASES: Case[] = [
  {
    name: 'plain',
    signer: moral,
    input: { series: 'A', folio: 1, issuedAt: '2026-06-15T11:00:00', paymentForm: '01', postalCode: '42501', issuer: ISSUER, receiver: PERSON, lines: [line('Afinación mayor', 1, 100000)] },
    expect: { subtotal: 100000, tax: 16000 },
  },
  {
    name: 'fractional',
    signer: moral,
    // 1.5 × 333.33 = 499.995, rounded half away from zero: 500.00; its IVA 80.00.
    input: { series: 'A', folio: 2, issuedAt: '2026-06-15T11:05:00', paymentForm: '03', postalCode: '42501', issuer: ISSUER, receiver: PERSON, lines: [line('Mano de obra', 1.5, 33333)] },
    expect: { subtotal: 50000, tax: 8000 },
  },
  {
    name: 'many-lines',
    signer: moral,
    // Thirty lines of 0.03: each line's IVA (0.0048) rounds to 0.00 on its own, yet their sum is
    // 0.144; with 2 × 0.37 (IVA 0.1184) the exact sum is 0.2624, so the document's IVA is 0.26.
    input: {
      series: 'A', folio: 3, issuedAt: '2026-06-15T11:10:00', paymentForm: '04', postalCode: '42501', issuer: ISSUER, receiver: PERSON,
      lines: [...Array.from({ length: 30 }, (_, i) => line(`Tornillo ${i + 1}`, 1, 3)), line('Arandela', 2, 37)],
    },
    expect: { subtotal: 164, tax: 26 },
  },
  {
    name: 'accents-and-spaces',
    signer: moral,
    input: {
      series: 'A', folio: 4, issuedAt: '2026-06-15T11:15:00', paymentForm: '28', postalCode: '42501', issuer: ISSUER,
      receiver: { rfc: 'RGN010101AB5', name: 'REFACCIONES GARCÍA NUÑEZ', postalCode: '64000', regime: '601', use: 'G03' },
      lines: [line('Cambio  de   balatas   del  año (ñ)', 1, 123456), line(' Revisión  ÍNTEGRA ', 2, 5050)],
    },
    expect: { subtotal: 133556, tax: 21369 },
  },
  {
    name: 'resico',
    signer: fisica,
    // A RESICO person invoicing a company: 1.25 % ISR withheld, 5.625 + 10.687 = 16.312 → 16.31.
    input: {
      withholding: true,
      series: 'B', folio: 1, issuedAt: '2026-06-15T11:20:00', paymentForm: '01', postalCode: '36257',
      issuer: { rfc: 'CACX7605101P8', name: 'XOCHILT CASAS CHAVEZ', regime: '626' },
      receiver: { rfc: 'EKU9003173C9', name: 'ESCUELA KEMPER URGATE', postalCode: '42501', regime: '601', use: 'G01' },
      lines: [line('Diagnóstico', 1, 45000), line('Aceite sintético', 4.5, 18999)],
    },
    expect: { subtotal: 130496, tax: 20879, withheld: 1631 },
  },
];

/**
 * For whole centavos of zero or more: 5 gives "0.05". The floor and remainder would garble a
 * negative amount.
 */
const money = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
/**
 * The original string carries runs of white space as one space and none at the ends, while the
 * case keeps them as typed.
 */
const squeeze = (s: string) => s.replace(/\s+/g, ' ').trim();

/** The original string written from the case's data alone, in the Anexo's order, with amounts worked out here. */
function expectedOriginalString(c: Case, certificateNumber: string): string {
  const { input } = c;
  const concepts = input.lines.map((l) => {
    // Every case's quantity has at most one decimal: tenths times centavos, rounded half up.
    const cents = Math.floor((Math.round(l.qty * 10) * l.unitCents + 5) / 10);
    // Trailing zeros go, but two decimals stay: with four digits 48 gives "0.0048" and 1600000
    // gives "160.00".
    const decimals = (units: number, digits: number) => `${Math.floor(units / 10 ** digits)}.${String(units % 10 ** digits).padStart(digits, '0').replace(/0+$/, '').padEnd(2, '0')}`;
    // 16 % of one centavo is 16 ten-thousandths of a peso, so the tax is a whole number and needs
    // no rounding.
    const tax = decimals(cents * 16, 4);
    // 1.25 % of one centavo is 125 millionths of a peso: 45000 centavos give 5625000, written
    // "5.625". These fields follow the concept's IVA.
    const withheld = input.withholding ? [money(cents), '001', 'Tasa', '0.012500', decimals(cents * 125, 6)] : [];
    return [l.productKey, String(l.qty), l.unitKey, squeeze(l.description), money(l.unitCents), money(cents), '02', money(cents), '002', 'Tasa', '0.160000', tax, ...withheld].join('|');
  });
  const { subtotal, tax, withheld = 0 } = c.expect;
  // The withheld amount and the IVA each appear twice, first as the tax's own amount and then as
  // the total attribute of `Impuestos`. A case without withholding leaves no empty fields behind.
  return `||${[
    '4.0', input.series, input.folio, input.issuedAt, input.paymentForm, certificateNumber, money(subtotal), 'MXN', money(subtotal + tax - withheld), 'I', '01', 'PUE', input.postalCode,
    input.issuer.rfc, input.issuer.name, input.issuer.regime,
    input.receiver.rfc, input.receiver.name, input.receiver.postalCode, input.receiver.regime, input.receiver.use,
    ...concepts,
    ...(withheld ? ['001', money(withheld), money(withheld)] : []),
    money(subtotal), '002', 'Tasa', '0.160000', money(tax), money(tax),
  ].join('|')}||`;
}

describe('the CFDI 4.0 of an order, as golden documents', () => {
  it.each(CASES)('$name: the stored document, valid by the schemas, sealed over UTF-8, with the SAT\'s original string', async (c) => {
    const signer = c.signer();
    const { xml, figures, original } = sealDocument({ ...c.input, certificateNumber: signer.info.number, certificate: signer.info.base64 }, signer);
    const golden = path.join(GOLDEN, `${c.name}.xml`);
    // With this variable set the golden is rewritten first, so the next comparison passes by
    // itself; the remaining checks still judge the new document.
    if (process.env.UPDATE_GOLDEN) fs.writeFileSync(golden, xml);
    expect(xml).toBe(fs.readFileSync(golden, 'utf8'));

    // Withholding is compared just where the case states it, since the figures hold 0 elsewhere
    // and the case has no such key.
    expect({ subtotal: figures.subtotalCents, tax: figures.taxCents, ...(c.expect.withheld ? { withheld: figures.withheldCents } : {}) }).toEqual(c.expect);
    expect(await schemaProblem(xml)).toBeNull();
    const doc = parseXml(xml);
    expect(ruleProblem(doc, signer.info.rfc)).toBeNull();
    expect(original).toBe(expectedOriginalString(c, signer.info.number));
    expect(satOriginalString(xml)).toBe(original);
    // The seal verifies against the certificate inside the document, over the string's UTF-8 bytes.
    const inside = readCertificate(Buffer.from(attr(doc, 'Certificado')!, 'base64'));
    expect(sealMatches(originalString(doc), attr(doc, 'Sello')!, inside.x509)).toBe(true);
    if (/[^\x00-\x7f]/.test(original)) {
      // The same text in UTF-16 is other bytes, so a seal that verified here would have been made
      // over the wrong encoding.
      const utf16 = crypto.verify('sha256', Buffer.from(original, 'utf16le'), inside.x509.publicKey, Buffer.from(attr(doc, 'Sello')!, 'base64'));
      expect(utf16).toBe(false);
    }
  });

  it('writes the order\'s total: the same rounding as the order and its balance', () => {
    for (const c of CASES) {
      const lines = c.input.lines.map((l) => ({ qty: l.qty, unit_price_cents: l.unitCents, approved: 1 }));
      // The certificate values are only copied into attributes and do not touch the figures. The
      // order's total is in pesos, so it is rounded back to whole centavos.
      expect(buildCfdi({ ...c.input, certificateNumber: '0'.repeat(20), certificate: '' }).figures.totalCents).toBe(Math.round(orderFigures(lines, 0, c.input.withholding).balance.total * 100));
    }
  });

  it('refuses a broken document, naming its field', async () => {
    const signer = moral();
    const { xml } = sealDocument({ ...CASES[0].input, certificateNumber: signer.info.number, certificate: signer.info.base64 }, signer);
    // Each replacement must hit its attribute: if the text were not found, the document would stay
    // valid and the field would be undefined, failing the test.
    expect((await schemaProblem(xml.replace('UsoCFDI="G03"', 'UsoCFDI="G99"')))?.field).toBe('Receptor/@UsoCFDI');
    expect((await schemaProblem(xml.replace('LugarExpedicion="42501"', 'LugarExpedicion="4250"')))?.field).toBe('Comprobante/@LugarExpedicion');
    // 1000.00 + 160.00 is 1160.00; one centavo more still has a valid form, so the rules have to
    // catch it.
    expect(ruleProblem(parseXml(xml.replace('Total="1160.00"', 'Total="1160.01"')))?.field).toBe('Comprobante/@Total');
    expect(ruleProblem(parseXml(xml.replace('RegimenFiscalReceptor="612"', 'RegimenFiscalReceptor="601"')))?.field).toBe('Receptor/@RegimenFiscalReceptor');
    expect(ruleProblem(parseXml(xml), 'CACX7605101P8')?.field).toBe('Emisor/@Rfc');
  });
});

describe('money of random orders', () => {
  // Quantities run from 0.001 to 100 in thousandths and prices from 0 to 50,000 pesos, so some
  // lines round to nothing, such as 0.001 × 0.03.
  const lineArb = fc.record({
    qty: fc.integer({ min: 1, max: 100_000 }).map((n) => n / 1000),
    unitCents: fc.integer({ min: 0, max: 5_000_000 }),
    approved: fc.constantFrom<number | null>(1, 0, null),
  });

  it('the invoice\'s Total is the order\'s approved total, and its taxes add up to the Impuestos total', () => {
    fc.assert(
      fc.property(fc.array(lineArb, { minLength: 1, maxLength: 40 }), (lines) => {
        // The service leaves out lines turned down and lines of no amount.
        const kept = lines.filter((l) => l.approved !== 0 && lineCents(l.qty, l.unitCents) > 0);
        // The order gets every line, including those the invoice drops, so equal totals also show
        // that dropping them changes no money. A null approval counts as approved.
        const figures = orderFigures(lines.map((l) => ({ qty: l.qty, unit_price_cents: l.unitCents, approved: l.approved })), 0);
        const { doc, figures: cfdi } = buildCfdi({ ...CASES[0].input, lines: kept.map((l) => line('Trabajo', l.qty, l.unitCents)), certificateNumber: '0'.repeat(20), certificate: '' });
        expect(cfdi.totalCents).toBe(Math.round(figures.balance.total * 100));
        const conceptTaxes = children(child(doc, 'Conceptos'), 'Concepto').map((c) => Number(attr(child(child(child(c, 'Impuestos'), 'Traslados'), 'Traslado'), 'Importe')));
        const total = Number(attr(child(doc, 'Impuestos'), 'TotalImpuestosTrasladados'));
        // Each concept's tax is a multiple of 16 ten-thousandths, so the sum can never end on
        // exactly half a centavo, and floating-point noise cannot tip the rounding.
        expect(Math.round(conceptTaxes.reduce((s, t) => s + t, 0) * 100)).toBe(Math.round(total * 100));
        // When every line is dropped the document has no concepts: the totals are still compared,
        // at zero, but the rules are not applied.
        if (kept.length) expect(ruleProblem(doc)).toBeNull();
      }),
      { numRuns: 300 },
    );
  });
});
