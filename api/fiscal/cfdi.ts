import { lineCents } from '../../contract/money';
import { FORM_TO_BE_DEFINED, ISR_WITHHOLDING_RATE, withheldCents, type PaymentMethodSat } from '../../contract/fiscal';
import { NS, el, type XmlElement } from './xml';

/**
 * Builds the CFDI 4.0 `ingreso` of an order (Anexo 20): paid in one instalment (PUE) or later and
 * in parts (PPD, FormaPago 99), in pesos, not an export, one concept per line with its IVA at 16 %
 * and, from a RESICO person to a company, its ISR withheld at 1.25 %; or the global invoice of the
 * period's sales to the general public, one concept per order. Pure: the same input gives the same
 * document, byte for byte.
 *
 * Money reconciles with the order's own figures: each line's `Importe` is its quantity times its
 * unit price rounded half away from zero to the centavo (the order's `lineCents`), the concept's
 * IVA is that amount times 0.16 written exactly (at most four decimals, within the six the Anexo
 * allows), the document's IVA is the sum of those rounded once to the centavo, which is the
 * order's `vatCents` of its subtotal, and `Total` is subtotal plus IVA: the order's balance total.
 * The ISR withheld is written the same way: 1.25 % of each concept exactly (at most six decimals),
 * their sum rounded once, and `Total` is then subtotal plus IVA less the withholding.
 */
export interface CfdiLine {
  productKey: string;
  unitKey: string;
  qty: number;
  unitCents: number;
  description: string;
  /** NoIdentificacion: the order's folio in a global invoice. */
  identification?: string;
  /**
   * The concept's IVA fixed to the centavo: a global invoice's concept is a whole order, whose VAT
   * was rounded on its subtotal, so that the global total is the sum of what the orders charged.
   */
  taxCents?: number;
}

export interface CfdiInput {
  series: string;
  folio: number;
  /** Fecha: local time of the place of issue, `YYYY-MM-DDTHH:mm:ss`. */
  issuedAt: string;
  paymentForm: string;
  /** LugarExpedicion. */
  postalCode: string;
  issuer: { rfc: string; name: string; regime: string };
  receiver: { rfc: string; name: string; postalCode: string; regime: string; use: string };
  lines: CfdiLine[];
  certificateNumber: string;
  /** The certificate's DER in base64. */
  certificate: string;
  /** UUIDs this document replaces (CfdiRelacionados, TipoRelacion 04). */
  replaces?: string[];
  /** PUE by default; PPD writes FormaPago 99, each payment's form going into its complement. */
  paymentMethod?: PaymentMethodSat;
  /** RESICO's ISR withheld on each concept. */
  withholding?: boolean;
  /** InformacionGlobal of an invoice to the general public: c_Periodicidad, c_Meses and the year. */
  global?: { periodicity: string; months: string; year: number };
}

export const IVA_RATE = '0.160000';

/** Centavos as pesos with two decimals: 1234 → "12.34". */
export function pesos(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * IVA of a line in ten-thousandths of a peso: 16 % of a whole number of centavos is exact at four
 * decimals, so no concept's tax is rounded and their sum does not drift.
 */
export const lineTaxUnits = (amountCents: number) => amountCents * 16;

/** A whole count of 10^-digits pesos as a decimal with at least two decimals. */
function scaled(units: number | bigint, digits: number): string {
  const n = BigInt(units);
  const unit = 10n ** BigInt(digits);
  const fraction = String(n % unit).padStart(digits, '0').replace(/0+$/, '').padEnd(2, '0');
  return `${n / unit}.${fraction}`;
}

/** Ten-thousandths of a peso as a decimal with at least two decimals: 533328 → "53.3328", 16000 → "1.60". */
export const tenThousandths = (units: number) => scaled(units, 4);

/** Millionths of a peso as a decimal with at least two decimals: 4166625 → "4.166625". */
export const millionths = (units: number | bigint) => scaled(units, 6);

export const ISR_CODE = '001';
export const IVA_CODE = '002';

/** ISR withheld of a concept in millionths of a peso: 1.25 % of a whole number of centavos is exact at six decimals. */
export const lineWithheldUnits = (amountCents: number) => amountCents * 125;

/** A quantity as the plain decimal it was typed as (never in exponent form). */
export function plainDecimal(n: number): string {
  const s = String(n);
  if (!/e/i.test(s)) return s;
  return n.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

/** The VAT of a subtotal: the order's rule (16 % rounded half away from zero), on the exact sum of the lines' taxes. */
export function roundedTax(taxUnits: number): number {
  return Math.floor((taxUnits + 50) / 100);
}

export interface CfdiFigures {
  lines: { amountCents: number; taxUnits: number; withheldUnits: number }[];
  subtotalCents: number;
  taxCents: number;
  withheldCents: number;
  totalCents: number;
}

export function cfdiFigures(lines: readonly Pick<CfdiLine, 'qty' | 'unitCents' | 'taxCents'>[], withholding = false): CfdiFigures {
  const priced = lines.map((l) => {
    const amountCents = lineCents(l.qty, l.unitCents);
    return { amountCents, taxUnits: l.taxCents !== undefined ? l.taxCents * 100 : lineTaxUnits(amountCents), withheldUnits: withholding ? lineWithheldUnits(amountCents) : 0 };
  });
  const subtotalCents = priced.reduce((s, l) => s + l.amountCents, 0);
  const taxCents = roundedTax(priced.reduce((s, l) => s + l.taxUnits, 0));
  const withheld = withholding ? withheldCents(subtotalCents) : 0;
  return { lines: priced, subtotalCents, taxCents, withheldCents: withheld, totalCents: subtotalCents + taxCents - withheld };
}

const ivaTransfer = (base: string, importe: string, tag = 'cfdi:Traslado') =>
  el(tag, [
    ['Base', base],
    ['Impuesto', IVA_CODE],
    ['TipoFactor', 'Tasa'],
    ['TasaOCuota', IVA_RATE],
    ['Importe', importe],
  ]);

/** The namespace declarations and schema locations of a document; a payment's adds the complement's. */
export function rootNamespaces(payments = false): [string, string][] {
  const locations = [`${NS.cfdi} http://www.sat.gob.mx/sitio_internet/cfd/4/cfdv40.xsd`];
  if (payments) locations.push(`${NS.pago20} http://www.sat.gob.mx/sitio_internet/cfd/Pagos/Pagos20.xsd`);
  return [
    ['xmlns:cfdi', NS.cfdi],
    ['xmlns:xsi', NS.xsi],
    ...(payments ? ([['xmlns:pago20', NS.pago20]] as [string, string][]) : []),
    ['xsi:schemaLocation', locations.join(' ')],
  ];
}

export const issuerNode = (issuer: CfdiInput['issuer']) =>
  el('cfdi:Emisor', [
    ['Rfc', issuer.rfc],
    ['Nombre', issuer.name],
    ['RegimenFiscal', issuer.regime],
  ]);

export const receiverNode = (receiver: CfdiInput['receiver']) =>
  el('cfdi:Receptor', [
    ['Rfc', receiver.rfc],
    ['Nombre', receiver.name],
    ['DomicilioFiscalReceptor', receiver.postalCode],
    ['RegimenFiscalReceptor', receiver.regime],
    ['UsoCFDI', receiver.use],
  ]);

export const relatedNode = (uuids: readonly string[] | undefined) =>
  uuids?.length ? [el('cfdi:CfdiRelacionados', [['TipoRelacion', '04']], uuids.map((uuid) => el('cfdi:CfdiRelacionado', [['UUID', uuid]])))] : [];

/** The document without its seal (`Sello` is added once the original string is signed). */
export function buildCfdi(input: CfdiInput): { doc: XmlElement; figures: CfdiFigures } {
  const figures = cfdiFigures(input.lines, input.withholding);
  const concepts = input.lines.map((line, i) => {
    const { amountCents, taxUnits, withheldUnits } = figures.lines[i];
    const base = pesos(amountCents);
    const withheld = input.withholding
      ? [
          el('cfdi:Retenciones', [], [
            el('cfdi:Retencion', [
              ['Base', base],
              ['Impuesto', ISR_CODE],
              ['TipoFactor', 'Tasa'],
              ['TasaOCuota', ISR_WITHHOLDING_RATE],
              ['Importe', millionths(withheldUnits)],
            ]),
          ]),
        ]
      : [];
    return el(
      'cfdi:Concepto',
      [
        ['ClaveProdServ', line.productKey],
        ['NoIdentificacion', line.identification],
        ['Cantidad', plainDecimal(line.qty)],
        ['ClaveUnidad', line.unitKey],
        ['Descripcion', line.description],
        ['ValorUnitario', pesos(line.unitCents)],
        ['Importe', base],
        ['ObjetoImp', '02'],
      ],
      [el('cfdi:Impuestos', [], [el('cfdi:Traslados', [], [ivaTransfer(base, tenThousandths(taxUnits))]), ...withheld])],
    );
  });
  const ppd = input.paymentMethod === 'PPD';
  const global = input.global
    ? [
        el('cfdi:InformacionGlobal', [
          ['Periodicidad', input.global.periodicity],
          ['Meses', input.global.months],
          ['Año', String(input.global.year)],
        ]),
      ]
    : [];
  const withheldTotals = input.withholding ? [el('cfdi:Retenciones', [], [el('cfdi:Retencion', [['Impuesto', ISR_CODE], ['Importe', pesos(figures.withheldCents)]])])] : [];
  const doc = el(
    'cfdi:Comprobante',
    [
      ...rootNamespaces(),
      ['Version', '4.0'],
      ['Serie', input.series],
      ['Folio', String(input.folio)],
      ['Fecha', input.issuedAt],
      ['FormaPago', ppd ? FORM_TO_BE_DEFINED : input.paymentForm],
      ['NoCertificado', input.certificateNumber],
      ['Certificado', input.certificate],
      ['SubTotal', pesos(figures.subtotalCents)],
      ['Moneda', 'MXN'],
      ['Total', pesos(figures.totalCents)],
      ['TipoDeComprobante', 'I'],
      ['Exportacion', '01'],
      ['MetodoPago', ppd ? 'PPD' : 'PUE'],
      ['LugarExpedicion', input.postalCode],
    ],
    [
      ...global,
      ...relatedNode(input.replaces),
      issuerNode(input.issuer),
      receiverNode(input.receiver),
      el('cfdi:Conceptos', [], concepts),
      el(
        'cfdi:Impuestos',
        [
          ['TotalImpuestosRetenidos', input.withholding ? pesos(figures.withheldCents) : undefined],
          ['TotalImpuestosTrasladados', pesos(figures.taxCents)],
        ],
        [...withheldTotals, el('cfdi:Traslados', [], [ivaTransfer(pesos(figures.subtotalCents), pesos(figures.taxCents))])],
      ),
    ],
  );
  return { doc, figures };
}

/** The document with its seal, written before `NoCertificado` (attribute order carries no meaning to the schema). */
export function withSeal(doc: XmlElement, seal: string): XmlElement {
  const attrs = doc.attrs.filter(([k]) => k !== 'Sello');
  const at = attrs.findIndex(([k]) => k === 'NoCertificado');
  attrs.splice(at, 0, ['Sello', seal]);
  return { ...doc, attrs };
}
