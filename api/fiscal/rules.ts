import { CFDI_USES, GENERIC_RFC, FOREIGN_RFC, SAT_REGIMES, isPostalCode, isValidRfc, personaOf } from '../../contract/fiscal';
import { normalizeSpace } from './cadena';
import { attr, child, children, type XmlElement } from './xml';

/**
 * The rules of the Anexo 20 that a schema cannot tell and a PAC refuses a document for: sums that
 * must agree, amounts within the limits their rounding allows, an RFC with its check digit, a
 * regime and a use that fit the kind of receiver. Checked before any PAC sees the document, so a
 * refusal names the field in Spanish instead of spending a folio on a round trip.
 */
export interface RuleProblem {
  field: string;
  message: string;
}

/** A decimal text as an integer count of 10^-6 units, or null when it has more than six decimals. */
function micro(value: string | undefined): bigint | null {
  const m = /^(\d+)(?:\.(\d{1,6}))?$/.exec(value ?? '');
  return m ? BigInt(m[1]) * 1_000_000n + BigInt((m[2] ?? '').padEnd(6, '0')) : null;
}

const decimalsOf = (value: string) => (value.split('.')[1] ?? '').length;

/**
 * The Anexo's limits of a product `a × b` written with its own decimals: the product of the
 * factors each less (or more) half a unit of their last decimal, cut down (or rounded up) to the
 * result's decimals. Worked in 10^-7 units, where half a unit of a sixth decimal is whole.
 */
function withinLimits(result: string, a: string, b: string): boolean {
  const [ra, rb, r] = [micro(a), micro(b), micro(result)];
  if (ra === null || rb === null || r === null) return false;
  const half = (v: string) => 5n * 10n ** BigInt(6 - decimalsOf(v));
  const [a7, b7] = [ra * 10n, rb * 10n];
  const scale = 10_000_000n;
  const step = 10n ** BigInt(7 - decimalsOf(result));
  const low = ((a7 - half(a)) * (b7 - half(b))) / scale;
  const high = ((a7 + half(a)) * (b7 + half(b)) + scale - 1n) / scale;
  const r7 = r * 10n;
  return r7 >= (low / step) * step && r7 <= ((high + step - 1n) / step) * step;
}

const money = (cents: bigint) => `${cents / 1_000_000n}.${String(cents % 1_000_000n).padStart(6, '0').slice(0, 2)}`;

/** Micro-units rounded half up to centavos, still in micro-units. */
const toCentavos = (v: bigint) => ((v + 5_000n) / 10_000n) * 10_000n;

export function ruleProblem(doc: XmlElement, certificateRfc?: string): RuleProblem | null {
  const problem = (field: string, message: string): RuleProblem => ({ field, message });
  const issuer = child(doc, 'Emisor');
  const receiver = child(doc, 'Receptor');
  const issuerRfc = attr(issuer, 'Rfc') ?? '';
  if (!isValidRfc(issuerRfc) || issuerRfc === GENERIC_RFC) return problem('Emisor/@Rfc', 'El RFC del emisor no es válido.');
  if (certificateRfc && certificateRfc !== issuerRfc) return problem('Emisor/@Rfc', 'El RFC del emisor no es el del certificado.');
  const issuerRegime = SAT_REGIMES.find((r) => r.code === attr(issuer, 'RegimenFiscal'));
  if (!issuerRegime || !issuerRegime[personaOf(issuerRfc)]) return problem('Emisor/@RegimenFiscal', 'El régimen fiscal del emisor no corresponde a su RFC.');
  if (!normalizeSpace(attr(issuer, 'Nombre') ?? '')) return problem('Emisor/@Nombre', 'Falta la razón social del emisor.');

  const rfc = attr(receiver, 'Rfc') ?? '';
  if (!isValidRfc(rfc)) return problem('Receptor/@Rfc', 'RFC no válido');
  if (!normalizeSpace(attr(receiver, 'Nombre') ?? '')) return problem('Receptor/@Nombre', 'Falta el nombre del receptor.');
  if (!isPostalCode(attr(receiver, 'DomicilioFiscalReceptor') ?? '')) return problem('Receptor/@DomicilioFiscalReceptor', 'El código postal del receptor debe tener 5 dígitos.');
  const regime = attr(receiver, 'RegimenFiscalReceptor') ?? '';
  const use = CFDI_USES.find((u) => u.code === attr(receiver, 'UsoCFDI'));
  if (rfc === GENERIC_RFC || rfc === FOREIGN_RFC) {
    if (regime !== '616') return problem('Receptor/@RegimenFiscalReceptor', 'Un RFC genérico lleva el régimen 616.');
    if (use?.code !== 'S01' && use?.code !== 'CP01') return problem('Receptor/@UsoCFDI', 'Un RFC genérico lleva el uso S01.');
    if (rfc === GENERIC_RFC && attr(receiver, 'DomicilioFiscalReceptor') !== attr(doc, 'LugarExpedicion')) {
      return problem('Receptor/@DomicilioFiscalReceptor', 'Al público en general el código postal es el del lugar de expedición.');
    }
  } else {
    const persona = personaOf(rfc);
    const known = SAT_REGIMES.find((r) => r.code === regime);
    if (!known || !known[persona]) return problem('Receptor/@RegimenFiscalReceptor', 'Ese régimen fiscal no corresponde al tipo de RFC del receptor.');
    if (!use || !use[persona] || !use.regimes.includes(regime)) return problem('Receptor/@UsoCFDI', 'Ese uso del CFDI no corresponde al RFC o al régimen del receptor.');
  }

  let subtotal = 0n;
  const taxByRate = new Map<string, { base: bigint; tax: bigint }>();
  const concepts = children(child(doc, 'Conceptos'), 'Concepto');
  if (!concepts.length) return problem('Conceptos', 'La factura no tiene conceptos.');
  for (const [i, concept] of concepts.entries()) {
    const at = `Concepto[${i + 1}]`;
    const qty = attr(concept, 'Cantidad') ?? '';
    const unit = attr(concept, 'ValorUnitario') ?? '';
    const amount = attr(concept, 'Importe') ?? '';
    if (micro(qty) === null || micro(qty) === 0n) return problem(`${at}/@Cantidad`, 'La cantidad debe ser mayor que cero y tener a lo más seis decimales.');
    if (!normalizeSpace(attr(concept, 'Descripcion') ?? '')) return problem(`${at}/@Descripcion`, 'Falta la descripción del concepto.');
    if (!withinLimits(amount, qty, unit)) return problem(`${at}/@Importe`, 'El importe no es la cantidad por el valor unitario.');
    subtotal += micro(amount)!;
    for (const t of children(child(child(concept, 'Impuestos'), 'Traslados'), 'Traslado')) {
      const base = attr(t, 'Base') ?? '';
      const rate = attr(t, 'TasaOCuota') ?? '';
      const tax = attr(t, 'Importe') ?? '';
      if (micro(base) !== micro(amount)) return problem(`${at}/Traslado/@Base`, 'La base del impuesto no es el importe del concepto.');
      if (!withinLimits(tax, base, rate)) return problem(`${at}/Traslado/@Importe`, 'El impuesto del concepto no es la base por la tasa.');
      const key = `${attr(t, 'Impuesto')}|${attr(t, 'TipoFactor')}|${rate}`;
      const sum = taxByRate.get(key) ?? { base: 0n, tax: 0n };
      taxByRate.set(key, { base: sum.base + micro(base)!, tax: sum.tax + micro(tax)! });
    }
  }
  if (micro(attr(doc, 'SubTotal')) !== subtotal) return problem('Comprobante/@SubTotal', `El subtotal debe ser la suma de los importes: ${money(subtotal)}.`);

  const taxes = child(doc, 'Impuestos');
  let transferred = 0n;
  for (const t of children(child(taxes, 'Traslados'), 'Traslado')) {
    const sum = taxByRate.get(`${attr(t, 'Impuesto')}|${attr(t, 'TipoFactor')}|${attr(t, 'TasaOCuota')}`);
    const importe = micro(attr(t, 'Importe'));
    if (!sum || importe === null) return problem('Impuestos/Traslado', 'Un impuesto del total no está en los conceptos.');
    if (micro(attr(t, 'Base')) !== toCentavos(sum.base)) return problem('Impuestos/Traslado/@Base', 'La base del impuesto no es la suma de las bases de los conceptos.');
    if (importe !== toCentavos(sum.tax)) return problem('Impuestos/Traslado/@Importe', 'El impuesto no es la suma de los impuestos de los conceptos.');
    transferred += importe;
  }
  if (taxByRate.size !== children(child(taxes, 'Traslados'), 'Traslado').length) return problem('Impuestos', 'Faltan impuestos de los conceptos en el total.');
  if (micro(attr(taxes, 'TotalImpuestosTrasladados')) !== transferred) return problem('Impuestos/@TotalImpuestosTrasladados', 'El total de impuestos no es la suma de los traslados.');
  if (micro(attr(doc, 'Total')) !== subtotal + transferred) return problem('Comprobante/@Total', 'El total debe ser el subtotal más los impuestos.');
  return null;
}
