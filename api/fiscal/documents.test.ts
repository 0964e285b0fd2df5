/*
 * Runs invoices and payment complements through building, sealing and checking, with expected
 * results reached by separate arithmetic. A table of cases goes through one parameterized test:
 * the document is built with its signer's certificate, sealed, parsed back, then compared with a
 * stored file, the schemas, the rules and two original strings. A second test corrupts single
 * attributes of sealed documents and expects the rule check to name the field. The last one chains
 * random payments, passing the balance read from one complement into the next. The XSLT
 * transformation is shared state, ready only once `beforeAll` has run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildCfdi, type CfdiInput } from './cfdi';
import { buildPaymentCfdi, documentShare, type PaymentCfdiInput } from './pagos';
import { originalString, sealMatches } from './cadena';
import { readCertificate } from './certificate';
import { ruleProblem } from './rules';
import { schemaProblem } from './schema';
import { sealXml } from './issue';
import { attr, parseXml, type XmlElement } from './xml';
import { fixtureSigner, satTransformation } from './test-documents';

/**
 * The documents of payments later and in parts, the global invoice and RESICO's withholding, as
 * golden files: each valid by the SAT's schemas (Pagos 2.0 with them), sealed over UTF-8 with the
 * certificate inside it, with an original string that equals both one written here from the case's
 * data alone and the one the SAT's XSLT gives.
 */

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from this module's own directory, so the tests find the files whatever directory they
 * are started from.
 */
const GOLDEN = path.join(here, 'golden');

let satOriginalString: (xml: string) => string;
// Prepared once for the whole file; the golden test calls it for every case, so it must be
// assigned before any of them runs.
beforeAll(() => {
  satOriginalString = satTransformation();
});

/**
 * Created while the module loads, not in `beforeAll`, because the table of cases below refers to
 * both signers directly.
 */
const moral = fixtureSigner('moral');
const fisica = fixtureSigner('fisica');
/**
 * Issuer of the cases sealed by `moral`; RESICO is the issuer of those sealed by `fisica`. Keep
 * issuer and signer paired, since the rule check is given the signer's RFC. Issuers have no postal
 * code here because the input carries it separately.
 */
const SHOP = { rfc: 'EKU9003173C9', name: 'ESCUELA KEMPER URGATE', regime: '601' };
const RESICO = { rfc: 'CACX7605101P8', name: 'XOCHILT CASAS CHAVEZ', regime: '626' };
/**
 * The same taxpayer as RESICO but under regime 612, for the receiving side. COMPANY likewise
 * mirrors SHOP, with the postal code a receiver needs.
 */
const PERSON = { rfc: 'CACX7605101P8', name: 'XOCHILT CASAS CHAVEZ', postalCode: '36257', regime: '612' };
const COMPANY = { rfc: 'EKU9003173C9', name: 'ESCUELA KEMPER URGATE', postalCode: '42501', regime: '601' };
const UUIDS = ['6F2A1C0E-5B3D-4E7A-9C1B-2D4E6F8A0B1C', '1B3D5F7A-9C2E-4A6B-8D0F-1A3C5E7B9D2F', 'A0B1C2D3-E4F5-4A6B-9C8D-7E6F5A4B3C2D'];

/**
 * Takes whole, non-negative centavos: 5 gives "0.05" and 116000 gives "1160.00". A negative amount
 * would come out malformed, because the floor and the remainder treat the sign differently.
 */
const money = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
/** A decimal of `digits` places written with at least two decimals, trailing zeros left out. */
const decimal = (units: bigint | number, digits: number) => {
  // `BigInt` throws on a number with a fraction, so callers must pass whole units of the last
  // decimal place.
  const n = BigInt(units);
  const unit = 10n ** BigInt(digits);
  // The remainder is padded on the left first, or its leading zeros would be lost; then trailing
  // zeros go and two places are restored. With 4 digits, 1600000 becomes "160.00"; with 6 digits,
  // 68965517 becomes "68.965517".
  return `${n / unit}.${String(n % unit).padStart(digits, '0').replace(/0+$/, '').padEnd(2, '0')}`;
};
/**
 * Divides rounding halves up, without floating point: 5/10 gives (10+10)/20 = 1, while 4/10 gives
 * 18/20, cut to 0. It holds for non-negative values, since bigint division truncates towards zero.
 */
const half = (n: bigint, d: bigint) => (2n * n + d) / (2n * d);

type Signer = typeof moral;
/**
 * `kind` tells the two case types apart, so `sealed` and the golden test can pick the matching
 * builder and string. `name` is also the golden file's name.
 */
interface InvoiceCase {
  name: string;
  kind: 'I';
  signer: Signer;
  /**
   * The certificate fields are left out because `sealed` fills them from the case's signer, which
   * keeps the embedded certificate and the sealing key together.
   */
  input: Omit<CfdiInput, 'certificateNumber' | 'certificate'>;
  /** Subtotal, IVA and ISR withheld worked out by hand, in centavos. */
  expect: { subtotal: number; tax: number; withheld: number };
}
interface PaymentCase {
  name: string;
  kind: 'P';
  signer: Signer;
  input: Omit<PaymentCfdiInput, 'certificateNumber' | 'certificate'>;
  /** MontoTotalPagos and the balance each document is left with, worked out by hand. */
  expect: { amount: number; remaining: number[] };
}

/**
 * Quantity comes last so that it can default to 1; the price is per unit, in centavos.
 */
const line = (description: string, unitCents: number, qty = 1) => ({ productKey: '78181500', unitKey: 'E48', description, qty, unitCents });
/**
 * `previousCents` is the balance before this payment, so the document is left with `previousCents
 * - paidCents`. The spread comes after the default, letting an invoice override `withholding:
 * false`.
 */
const paid = (uuid: string, folio: number, installment: number, previousCents: number, paidCents: number, invoice: { subtotalCents: number; totalCents: number; withholding?: boolean }) => ({
  uuid,
  series: 'A',
  folio,
  installment,
  previousCents,
  paidCents,
  invoice: { withholding: false, ...invoice },
});

/**
 * Names serve as file names and as lookup keys in the refusal test, so renaming a case means
 * changing both. The `expect` figures are typed in rather than computed: the monthly complement's
 * 300.00 + 2,500.00 + 386.66 gives 3,186.66.
 */
const CASES: (InvoiceCase | PaymentCase)[] = [
  {
    name: 'ppd-invoice',
    kind: 'I',
    signer: moral,
    input: { series: 'A', folio: 20, issuedAt: '2026-06-15T11:00:00', paymentForm: '03', paymentMethod: 'PPD', postalCode: '42501', issuer: SHOP, receiver: { ...PERSON, use: 'G03' }, lines: [line('Reparación de caja', 100000)] },
    expect: { subtotal: 100000, tax: 16000, withheld: 0 },
  },
  // Two payments on it: 500.00 leaves 660.00, and 660.00 leaves exactly zero.
  {
    name: 'ppd-payment-1',
    kind: 'P',
    signer: moral,
    input: {
      series: 'A', folio: 21, issuedAt: '2026-06-20T10:00:00', postalCode: '42501', issuer: SHOP, receiver: PERSON,
      payments: [{ paidAt: '2026-06-20T09:30:00', form: '03', documents: [paid(UUIDS[0], 20, 1, 116000, 50000, { subtotalCents: 100000, totalCents: 116000 })] }],
    },
    expect: { amount: 50000, remaining: [66000] },
  },
  {
    name: 'ppd-payment-2',
    kind: 'P',
    signer: moral,
    input: {
      series: 'A', folio: 22, issuedAt: '2026-07-02T10:00:00', postalCode: '42501', issuer: SHOP, receiver: PERSON,
      payments: [{ paidAt: '2026-07-02T09:00:00', form: '01', documents: [paid(UUIDS[0], 20, 2, 66000, 66000, { subtotalCents: 100000, totalCents: 116000 })] }],
    },
    expect: { amount: 66000, remaining: [0] },
  },
  // One complement for a month's payments on three invoices of one company.
  {
    name: 'monthly-complement',
    kind: 'P',
    signer: moral,
    input: {
      series: 'A', folio: 30, issuedAt: '2026-07-01T12:00:00', postalCode: '42501', issuer: SHOP, receiver: { rfc: 'RGN010101AB5', name: 'REFACCIONES GARCÍA NUÑEZ', postalCode: '64000', regime: '601' },
      payments: [
        { paidAt: '2026-06-05T10:00:00', form: '03', documents: [paid(UUIDS[0], 10, 1, 116000, 30000, { subtotalCents: 100000, totalCents: 116000 })] },
        { paidAt: '2026-06-12T16:30:00', form: '03', documents: [paid(UUIDS[1], 11, 2, 250000, 250000, { subtotalCents: 250000, totalCents: 290000 })] },
        { paidAt: '2026-06-28T11:15:00', form: '04', documents: [paid(UUIDS[2], 12, 1, 38666, 38666, { subtotalCents: 33333, totalCents: 38666 })] },
      ],
    },
    expect: { amount: 318666, remaining: [86000, 0, 0] },
  },
  // Sunday's five sales to the general public, one concept per order with its folio.
  {
    name: 'global-daily',
    kind: 'I',
    signer: moral,
    input: {
      series: 'A', folio: 40, issuedAt: '2026-06-15T09:00:00', paymentForm: '01', postalCode: '42501', issuer: SHOP,
      receiver: { rfc: 'XAXX010101000', name: 'PUBLICO EN GENERAL', postalCode: '42501', regime: '616', use: 'S01' },
      global: { periodicity: '01', months: '06', year: 2026 },
      // Each concept carries its order's VAT, rounded on its subtotal: 45000 → 7200, 120050 → 19208, 9999 → 1600, 33333 → 5333, 1 → 0.
      lines: [45000, 120050, 9999, 33333, 1].map((cents, i) => ({ productKey: '01010101', unitKey: 'ACT', description: 'Venta', qty: 1, unitCents: cents, identification: String(101 + i), taxCents: Math.round(cents * 0.16) })),
    },
    expect: { subtotal: 208383, tax: 33341, withheld: 0 },
  },
  // A RESICO person invoicing a company, in parts: 1.25 % ISR withheld, and in the payment's share.
  {
    name: 'resico-moral',
    kind: 'I',
    signer: fisica,
    input: {
      series: 'B', folio: 5, issuedAt: '2026-06-15T12:00:00', paymentForm: '03', paymentMethod: 'PPD', withholding: true, postalCode: '36257', issuer: RESICO,
      receiver: { ...COMPANY, use: 'G03' }, lines: [line('Servicio de frenos', 80000), line('Balatas', 20000, 2)],
    },
    // 1,200.00 + 192.00 IVA − 15.00 ISR.
    expect: { subtotal: 120000, tax: 19200, withheld: 1500 },
  },
  {
    name: 'resico-moral-payment',
    kind: 'P',
    signer: fisica,
    input: {
      series: 'B', folio: 6, issuedAt: '2026-06-25T12:00:00', postalCode: '36257', issuer: RESICO, receiver: COMPANY,
      payments: [{ paidAt: '2026-06-25T11:00:00', form: '03', documents: [paid(UUIDS[2], 5, 1, 137700, 50000, { subtotalCents: 120000, totalCents: 137700, withholding: true })] }],
    },
    expect: { amount: 50000, remaining: [87700] },
  },
];

/** The invoice's original string from the case's data alone, in the Anexo's order. */
function invoiceString(c: InvoiceCase, certificateNumber: string): string {
  const { input } = c;
  const concepts = input.lines.map((l) => {
    // Works in tenths of a unit and rounds half up to a centavo: 2 × 20000 becomes (20 × 20000 +
    // 5) / 10, floored to 40000.
    const cents = Math.floor((Math.round(l.qty * 10) * l.unitCents + 5) / 10);
    // A line with its own `taxCents` shows it with two decimals. Otherwise the 16 % stays exact:
    // centavos times 16 are ten-thousandths of a peso, so 100000 gives 1600000, written "160.00".
    const tax = l.taxCents !== undefined ? money(l.taxCents) : decimal(cents * 16, 4);
    // Centavos times 125 are millionths of a peso at 1.25 %: 80000 gives 10000000, or "10.00". The
    // other RESICO line gives "5.00", and together they make the 15.00 withheld.
    const withheld = input.withholding ? [money(cents), '001', 'Tasa', '0.012500', decimal(cents * 125, 6)] : [];
    // An absent identification adds no element at all; an empty one would put an extra separator
    // in the string. The withholding follows the transferred tax here, whereas in the document's
    // totals it comes first.
    return [l.productKey, ...(l.identification ? [l.identification] : []), String(l.qty), l.unitKey, l.description, money(l.unitCents), money(cents), '02', money(cents), '002', 'Tasa', '0.160000', tax, ...withheld];
  });
  const { subtotal, tax, withheld } = c.expect;
  // An invoice paid later states form 99 whatever form the case gives, so the '03' in the PPD
  // cases must not appear in the string.
  const ppd = input.paymentMethod === 'PPD';
  return `||${[
    '4.0', input.series, input.folio, input.issuedAt, ppd ? '99' : input.paymentForm, certificateNumber, money(subtotal), 'MXN', money(subtotal + tax - withheld), 'I', '01', ppd ? 'PPD' : 'PUE', input.postalCode,
    ...(input.global ? [input.global.periodicity, input.global.months, input.global.year] : []),
    input.issuer.rfc, input.issuer.name, input.issuer.regime,
    input.receiver.rfc, input.receiver.name, input.receiver.postalCode, input.receiver.regime, input.receiver.use,
    ...concepts.flat(),
    ...(withheld ? ['001', money(withheld), money(withheld)] : []),
    money(subtotal), '002', 'Tasa', '0.160000', money(tax), money(tax),
  ].join('|')}||`;
}

/** The payment complement's original string from the case's data alone: Pagos20.xslt's order, each share worked out here. */
function paymentString(c: PaymentCase, certificateNumber: string): string {
  const { input } = c;
  // Running totals over all payments, in millionths of a peso. They are filled while `pagos` is
  // mapped, so the mapping must finish before the totals are written into the string.
  let [base, tax, withheld] = [0n, 0n, 0n];
  const pagos = input.payments.map((p) => {
    const monto = p.documents.reduce((s, d) => s + d.paidCents, 0);
    let [pBase, pTax, pWithheld] = [0n, 0n, 0n];
    const docs = p.documents.map((d) => {
      // The payment's share of the subtotal; the factor 10000 turns centavos into millionths.
      // Paying 500.00 of 1,160.00 on a 1,000.00 subtotal gives 431034483, or 431.034483.
      const b = half(BigInt(d.invoice.subtotalCents) * 10000n * BigInt(d.paidCents), BigInt(d.invoice.totalCents));
      // Taken from the already rounded base: 431034483 gives 68965517, and the two add up to
      // exactly 500.000000. Computing it from the unrounded base could change the last digit.
      const t = half(b * 16n, 100n);
      const w = d.invoice.withholding ? half(b * 125n, 10000n) : 0n;
      [pBase, pTax, pWithheld] = [pBase + b, pTax + t, pWithheld + w];
      return [
        d.uuid, d.series, d.folio, 'MXN', '1', d.installment, money(d.previousCents), money(d.paidCents), money(d.previousCents - d.paidCents), '02',
        ...(d.invoice.withholding ? [decimal(b, 6), '001', 'Tasa', '0.012500', decimal(w, 6)] : []),
        decimal(b, 6), '002', 'Tasa', '0.160000', decimal(t, 6),
      ];
    });
    // Adds the unrounded millionths, so rounding to centavos happens once, on the grand totals.
    [base, tax, withheld] = [base + pBase, tax + pTax, withheld + pWithheld];
    // Here `pWithheld` is a bigint, and `0n` is falsy, so a payment without withholding leaves
    // those two values out.
    return [p.paidAt, p.form, 'MXN', '1', money(monto), ...docs.flat(), ...(pWithheld ? ['001', decimal(pWithheld, 6)] : []), decimal(pBase, 6), '002', 'Tasa', '0.160000', decimal(pTax, 6)];
  });
  // Rounds millionths to whole centavos: 431034483 becomes 43103, or "431.03", and 68965517
  // becomes "68.97", together 500.00 again.
  const cents = (micro: bigint) => money(Number(half(micro, 10000n)));
  return `||${[
    '4.0', input.series, input.folio, input.issuedAt, certificateNumber, '0', 'XXX', '0', 'P', '01', input.postalCode,
    input.issuer.rfc, input.issuer.name, input.issuer.regime,
    input.receiver.rfc, input.receiver.name, input.receiver.postalCode, input.receiver.regime, 'CP01',
    '84111506', '1', 'ACT', 'Pago', '0', '0', '01',
    '2.0', ...(withheld ? [cents(withheld)] : []), cents(base), cents(tax), money(c.expect.amount),
    ...pagos.flat(),
  ].join('|')}||`;
}

/**
 * Returns the sealed text and a tree parsed back from it, so later checks read what was really
 * written and not the builder's own objects.
 */
function sealed(c: InvoiceCase | PaymentCase): { xml: string; doc: XmlElement; original: string } {
  const cert = { certificateNumber: c.signer.info.number, certificate: c.signer.info.base64 };
  const { doc } = c.kind === 'I' ? buildCfdi({ ...c.input, ...cert }) : buildPaymentCfdi({ ...c.input, ...cert });
  const { xml, original } = sealXml(doc, c.signer);
  return { xml, doc: parseXml(xml), original };
}

describe('documents of payments in parts, global invoices and RESICO, as golden files', () => {
  it.each(CASES)('$name: stored byte for byte, valid by the schemas, sealed over UTF-8, with the SAT\'s original string', async (c) => {
    const { xml, doc, original } = sealed(c);
    const golden = path.join(GOLDEN, `${c.name}.xml`);
    // With `UPDATE_GOLDEN` set the file is rewritten before it is read, so the byte comparison
    // passes trivially in that run. The checks below still judge the new content; look over the
    // changed files before keeping them.
    if (process.env.UPDATE_GOLDEN) fs.writeFileSync(golden, xml);
    expect(xml).toBe(fs.readFileSync(golden, 'utf8'));

    expect(await schemaProblem(xml)).toBeNull();
    expect(ruleProblem(doc, c.signer.info.rfc)).toBeNull();
    // The expected string never goes through the builders, so an error in their amounts or order
    // shows up as a difference here.
    expect(original).toBe(c.kind === 'I' ? invoiceString(c, c.signer.info.number) : paymentString(c, c.signer.info.number));
    expect(satOriginalString(xml)).toBe(original);
    // Takes the certificate from the document itself, as a receiver would, instead of reusing the
    // signer. The seal must therefore match the certificate that travels with it.
    const inside = readCertificate(Buffer.from(attr(doc, 'Certificado')!, 'base64'));
    expect(sealMatches(originalString(doc), attr(doc, 'Sello')!, inside.x509)).toBe(true);
    if (c.kind === 'P') {
      // Balances are read in document order, one per related document. Rounding removes the
      // floating-point residue that multiplying a decimal by 100 can leave.
      const remaining = [...xml.matchAll(/ImpSaldoInsoluto="([\d.]+)"/g)].map((m) => Math.round(Number(m[1]) * 100));
      expect(remaining).toEqual(c.expect.remaining);
    }
  });

  // Each edit changes the first match in the sealed text, without sealing it again. If the
  // searched text were not found, the document would stay valid, no field would be reported and
  // the assertion would fail.
  it('refuses complements whose balances or taxes do not add up, naming the field', () => {
    const c = CASES.find((x) => x.name === 'ppd-payment-2') as PaymentCase;
    const { xml } = sealed(c);
    // 660.00 owed minus 660.00 paid must leave 0.00, so one centavo is enough to be refused.
    expect(ruleProblem(parseXml(xml.replace('ImpSaldoInsoluto="0.00"', 'ImpSaldoInsoluto="0.01"')))?.field).toBe('Pago[1]/DoctoRelacionado[1]/@ImpSaldoInsoluto');
    // The payment now states 600.00 while its related document still says 660.00 was paid.
    expect(ruleProblem(parseXml(xml.replace('Monto="660.00"', 'Monto="600.00"')))?.field).toBe('Pago[1]/@Monto');
    expect(ruleProblem(parseXml(xml.replace('UsoCFDI="CP01"', 'UsoCFDI="G03"')))?.field).toBe('Receptor/@UsoCFDI');
    const global = sealed(CASES.find((x) => x.name === 'global-daily')!).xml;
    // The description is what changes, but the rule reports the concept's product key, so the
    // expected field is not the edited one.
    expect(ruleProblem(parseXml(global.replace('Descripcion="Venta"', 'Descripcion="Servicio"')))?.field).toBe('Concepto[1]/@ClaveProdServ');
    const resico = sealed(CASES.find((x) => x.name === 'resico-moral')!).xml;
    // The lines withhold 10.00 and 5.00, so a total of 15.01 is off by one centavo.
    expect(ruleProblem(parseXml(resico.replace('TotalImpuestosRetenidos="15.00"', 'TotalImpuestosRetenidos="15.01"')))?.field).toBe('Impuestos/@TotalImpuestosRetenidos');
    // This invoice is PPD, which calls for form 99; a concrete form contradicts it.
    expect(ruleProblem(parseXml(resico.replace('FormaPago="99"', 'FormaPago="03"')))?.field).toBe('Comprobante/@FormaPago');
  });
});

describe('payments in parts over random sequences', () => {
  it('never leave a balance below zero, end at exactly zero, add up to the invoice total, and carry its taxes within a centavo', () => {
    // Subtotals run from one centavo to 500,000.00 pesos, so tiny invoices whose tax rounds to
    // zero are covered too.
    const invoice = fc.record({ subtotalCents: fc.integer({ min: 1, max: 50_000_000 }), withholding: fc.boolean() });
    fc.assert(
      fc.property(invoice, fc.array(fc.integer({ min: 1, max: 1_000_000 }), { minLength: 1, maxLength: 12 }), ({ subtotalCents, withholding }, weights) => {
        const taxCents = Math.round(subtotalCents * 0.16);
        // 1.25 % in whole numbers, rounding half up: 120000 gives (15000000 + 5000) / 10000,
        // floored to 1500.
        const withheldCents = withholding ? Math.floor((subtotalCents * 125 + 5000) / 10000) : 0;
        const totalCents = subtotalCents + taxCents - withheldCents;
        // The payments split the total by the weights, the last taking what is left; more payments than centavos are cut.
        const sum = weights.reduce((s, w) => s + w, 0);
        const amounts: number[] = [];
        let left = totalCents;
        for (const [i, w] of weights.entries()) {
          // Small totals can run out before the weights do. A total of 3 with four equal weights
          // pays 1, 1 and 1, then stops, since a payment of zero would make no sense.
          if (left === 0) break;
          // At least one centavo and at most what is left. The last weight takes the whole
          // remainder, which absorbs the centavos lost by flooring and makes the sum exact.
          const amount = i === weights.length - 1 ? left : Math.min(left, Math.max(1, Math.floor((totalCents * w) / sum)));
          amounts.push(amount);
          left -= amount;
        }
        let previous = totalCents;
        let [base, tax, withheld] = [0n, 0n, 0n];
        for (const [i, amount] of amounts.entries()) {
          const { doc } = buildPaymentCfdi({
            series: 'A', folio: i + 1, issuedAt: '2026-06-20T10:00:00', postalCode: '42501', issuer: SHOP, receiver: COMPANY, certificateNumber: '0'.repeat(20), certificate: '',
            payments: [{ paidAt: '2026-06-20T09:00:00', form: '03', documents: [paid(UUIDS[0], 1, i + 1, previous, amount, { subtotalCents, totalCents, withholding })] }],
          });
          // The built tree is checked directly, without sealing or parsing, as this test is about
          // amounts.
          expect(ruleProblem(doc)).toBeNull();
          const remaining = Math.round(Number(attrOfDocto(doc)) * 100);
          expect(remaining).toBeGreaterThanOrEqual(0);
          expect(remaining).toBe(previous - amount);
          // Carries on from the balance the document states, not from a separate count, so an
          // error in one complement would reach the next.
          previous = remaining;
          const share = documentShare({ paidCents: amount, invoice: { subtotalCents, totalCents, withholding } });
          [base, tax, withheld] = [base + share.base, tax + share.tax, withheld + share.withheld];
        }
        expect(previous).toBe(0);
        expect(amounts.reduce((s, a) => s + a, 0)).toBe(totalCents);
        // Each payment's share is rounded to the millionth: over the sequence they stay within a centavo of the invoice's.
        const cents = (micro: bigint) => Number(micro) / 10_000;
        // The allowance is needed because the invoice's own taxes are rounded to the centavo: 16 %
        // of 33333 is 5333.28, against 5333 invoiced. The payment shares keep that fraction.
        expect(Math.abs(cents(base) - subtotalCents)).toBeLessThanOrEqual(1);
        expect(Math.abs(cents(tax) - taxCents)).toBeLessThanOrEqual(1);
        expect(Math.abs(cents(withheld) - withheldCents)).toBeLessThanOrEqual(1);
      }),
      { numRuns: 200 },
    );
  });
});

function attrOfDocto(doc: XmlElement): string {
  // Searches depth first and gives the first match in document order. Matching the end of the name
  // makes it work with or without a namespace prefix.
  const find = (node: XmlElement): XmlElement | undefined => (node.name.endsWith('DoctoRelacionado') ? node : node.children.map(find).find(Boolean));
  return attr(find(doc), 'ImpSaldoInsoluto') ?? '';
}
