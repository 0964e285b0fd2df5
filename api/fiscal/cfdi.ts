import { lineCents } from '../../contract/money';
import { NS, el, type XmlElement } from './xml';

/**
 * Builds the CFDI 4.0 of a paid order (Anexo 20): an `ingreso` paid in one instalment (PUE), in
 * pesos, not an export, one concept per line with its IVA at 16 %. Pure: the same input gives the
 * same document, byte for byte.
 *
 * Money reconciles with the order's own figures: each line's `Importe` is its quantity times its
 * unit price rounded half away from zero to the centavo (the order's `lineCents`), the concept's
 * IVA is that amount times 0.16 written exactly (at most four decimals, within the six the Anexo
 * allows), the document's IVA is the sum of those rounded once to the centavo, which is the
 * order's `vatCents` of its subtotal, and `Total` is subtotal plus IVA: the order's balance total.
 */
export interface CfdiLine {
  productKey: string;
  unitKey: string;
  qty: number;
  unitCents: number;
  description: string;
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

/** Ten-thousandths of a peso as a decimal with at least two decimals: 533328 → "53.3328", 16000 → "1.60". */
export function tenThousandths(units: number): string {
  const fraction = String(units % 10000).padStart(4, '0').replace(/0+$/, '').padEnd(2, '0');
  return `${Math.floor(units / 10000)}.${fraction}`;
}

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
  lines: { amountCents: number; taxUnits: number }[];
  subtotalCents: number;
  taxCents: number;
  totalCents: number;
}

export function cfdiFigures(lines: readonly Pick<CfdiLine, 'qty' | 'unitCents'>[]): CfdiFigures {
  const priced = lines.map((l) => {
    const amountCents = lineCents(l.qty, l.unitCents);
    return { amountCents, taxUnits: lineTaxUnits(amountCents) };
  });
  const subtotalCents = priced.reduce((s, l) => s + l.amountCents, 0);
  const taxCents = roundedTax(priced.reduce((s, l) => s + l.taxUnits, 0));
  return { lines: priced, subtotalCents, taxCents, totalCents: subtotalCents + taxCents };
}

/** The document without its seal (`Sello` is added once the original string is signed). */
export function buildCfdi(input: CfdiInput): { doc: XmlElement; figures: CfdiFigures } {
  const figures = cfdiFigures(input.lines);
  const concepts = input.lines.map((line, i) => {
    const { amountCents, taxUnits } = figures.lines[i];
    return el(
      'cfdi:Concepto',
      [
        ['ClaveProdServ', line.productKey],
        ['Cantidad', plainDecimal(line.qty)],
        ['ClaveUnidad', line.unitKey],
        ['Descripcion', line.description],
        ['ValorUnitario', pesos(line.unitCents)],
        ['Importe', pesos(amountCents)],
        ['ObjetoImp', '02'],
      ],
      [
        el('cfdi:Impuestos', [], [
          el('cfdi:Traslados', [], [
            el('cfdi:Traslado', [
              ['Base', pesos(amountCents)],
              ['Impuesto', '002'],
              ['TipoFactor', 'Tasa'],
              ['TasaOCuota', IVA_RATE],
              ['Importe', tenThousandths(taxUnits)],
            ]),
          ]),
        ]),
      ],
    );
  });
  const related = input.replaces?.length
    ? [el('cfdi:CfdiRelacionados', [['TipoRelacion', '04']], input.replaces.map((uuid) => el('cfdi:CfdiRelacionado', [['UUID', uuid]])))]
    : [];
  const doc = el(
    'cfdi:Comprobante',
    [
      ['xmlns:cfdi', NS.cfdi],
      ['xmlns:xsi', NS.xsi],
      ['xsi:schemaLocation', `${NS.cfdi} http://www.sat.gob.mx/sitio_internet/cfd/4/cfdv40.xsd`],
      ['Version', '4.0'],
      ['Serie', input.series],
      ['Folio', String(input.folio)],
      ['Fecha', input.issuedAt],
      ['FormaPago', input.paymentForm],
      ['NoCertificado', input.certificateNumber],
      ['Certificado', input.certificate],
      ['SubTotal', pesos(figures.subtotalCents)],
      ['Moneda', 'MXN'],
      ['Total', pesos(figures.totalCents)],
      ['TipoDeComprobante', 'I'],
      ['Exportacion', '01'],
      ['MetodoPago', 'PUE'],
      ['LugarExpedicion', input.postalCode],
    ],
    [
      ...related,
      el('cfdi:Emisor', [
        ['Rfc', input.issuer.rfc],
        ['Nombre', input.issuer.name],
        ['RegimenFiscal', input.issuer.regime],
      ]),
      el('cfdi:Receptor', [
        ['Rfc', input.receiver.rfc],
        ['Nombre', input.receiver.name],
        ['DomicilioFiscalReceptor', input.receiver.postalCode],
        ['RegimenFiscalReceptor', input.receiver.regime],
        ['UsoCFDI', input.receiver.use],
      ]),
      el('cfdi:Conceptos', [], concepts),
      el(
        'cfdi:Impuestos',
        [['TotalImpuestosTrasladados', pesos(figures.taxCents)]],
        [
          el('cfdi:Traslados', [], [
            el('cfdi:Traslado', [
              ['Base', pesos(figures.subtotalCents)],
              ['Impuesto', '002'],
              ['TipoFactor', 'Tasa'],
              ['TasaOCuota', IVA_RATE],
              ['Importe', pesos(figures.taxCents)],
            ]),
          ]),
        ],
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
