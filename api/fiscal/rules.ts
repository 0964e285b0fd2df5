import { CFDI_USES, FORM_TO_BE_DEFINED, GENERAL_PUBLIC, GENERIC_RFC, FOREIGN_RFC, SAT_REGIMES, isPostalCode, isValidRfc, personaOf } from '../../contract/fiscal';
import { normalizeSpace } from './cadena';
import { attr, child, children, type XmlElement } from './xml';

/**
 * The rules of the Anexo 20 that a schema cannot tell and a PAC refuses a document for: sums that
 * must agree, amounts within the limits their rounding allows, an RFC with its check digit, a
 * regime and a use that fit the kind of receiver, a global invoice to the general public as the
 * SAT describes it, a payment complement whose balances and taxes add up. Checked before any PAC
 * sees the document, so a refusal names the field in Spanish instead of spending a folio on a round
 * trip.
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
  return partiesProblem(doc, certificateRfc) ?? (attr(doc, 'TipoDeComprobante') === 'P' ? paymentProblem(doc) : incomeProblem(doc));
}

const problem = (field: string, message: string): RuleProblem => ({ field, message });

/** The issuer and the receiver: RFCs with their check digit, regimes and uses that fit them. */
function partiesProblem(doc: XmlElement, certificateRfc?: string): RuleProblem | null {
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
  return null;
}

/** Sums of one tax (Impuesto, TipoFactor, TasaOCuota) over the concepts, in millionths. */
type TaxSums = Map<string, { base: bigint; tax: bigint }>;
const taxKey = (node: XmlElement, suffix = '') => `${attr(node, `Impuesto${suffix}`)}|${attr(node, `TipoFactor${suffix}`)}|${attr(node, `TasaOCuota${suffix}`)}`;

function addTax(sums: TaxSums, key: string, base: bigint, tax: bigint): void {
  const sum = sums.get(key) ?? { base: 0n, tax: 0n };
  sums.set(key, { base: sum.base + base, tax: sum.tax + tax });
}

/** A concept's taxes (transfers or withholdings): each on the concept's amount, each its base times its rate. */
function conceptTaxes(nodes: XmlElement[], amount: string, at: string, what: string, sums: TaxSums): RuleProblem | null {
  for (const t of nodes) {
    const base = attr(t, 'Base') ?? '';
    const tax = attr(t, 'Importe') ?? '';
    if (micro(base) !== micro(amount)) return problem(`${at}/${what}/@Base`, 'La base del impuesto no es el importe del concepto.');
    if (!withinLimits(tax, base, attr(t, 'TasaOCuota') ?? '')) return problem(`${at}/${what}/@Importe`, 'El impuesto del concepto no es la base por la tasa.');
    addTax(sums, taxKey(t), micro(base)!, micro(tax)!);
  }
  return null;
}

/** An invoice (ingreso), of an order or of the period's sales to the general public. */
function incomeProblem(doc: XmlElement): RuleProblem | null {
  const receiver = child(doc, 'Receptor');
  const global = child(doc, 'InformacionGlobal');
  const toPublic = attr(receiver, 'Rfc') === GENERIC_RFC && attr(receiver, 'Nombre') === GENERAL_PUBLIC.name;
  if (toPublic && !global) return problem('InformacionGlobal', 'Una factura al público en general lleva la información global.');
  if (global && !toPublic) return problem('Receptor/@Nombre', 'La factura global es al RFC XAXX010101000, PUBLICO EN GENERAL.');
  if (global) {
    const months = Number(attr(global, 'Meses'));
    const bimonthly = attr(global, 'Periodicidad') === '05';
    if (bimonthly ? months < 13 || months > 18 : months < 1 || months > 12) return problem('InformacionGlobal/@Meses', 'Los meses no corresponden a la periodicidad.');
    const year = Number(attr(global, 'Año'));
    const issued = Number((attr(doc, 'Fecha') ?? '').slice(0, 4));
    if (year !== issued && year !== issued - 1) return problem('InformacionGlobal/@Año', 'El año es el de la fecha de la factura o el anterior.');
  }
  const method = attr(doc, 'MetodoPago');
  const form = attr(doc, 'FormaPago');
  if (method === 'PPD' && form !== FORM_TO_BE_DEFINED) return problem('Comprobante/@FormaPago', 'Una factura en parcialidades o diferida lleva la forma de pago 99, Por definir.');
  if (method !== 'PPD' && form === FORM_TO_BE_DEFINED) return problem('Comprobante/@FormaPago', 'Una factura pagada en una sola exhibición lleva la forma en que se pagó.');

  let subtotal = 0n;
  const transfers: TaxSums = new Map();
  const withholdings: TaxSums = new Map();
  const concepts = children(child(doc, 'Conceptos'), 'Concepto');
  if (!concepts.length) return problem('Conceptos', 'La factura no tiene conceptos.');
  for (const [i, concept] of concepts.entries()) {
    const at = `Concepto[${i + 1}]`;
    const qty = attr(concept, 'Cantidad') ?? '';
    const unit = attr(concept, 'ValorUnitario') ?? '';
    const amount = attr(concept, 'Importe') ?? '';
    if (micro(qty) === null || micro(qty) === 0n) return problem(`${at}/@Cantidad`, 'La cantidad debe ser mayor que cero y tener a lo más seis decimales.');
    if (!normalizeSpace(attr(concept, 'Descripcion') ?? '')) return problem(`${at}/@Descripcion`, 'Falta la descripción del concepto.');
    if (global && (attr(concept, 'ClaveProdServ') !== '01010101' || attr(concept, 'ClaveUnidad') !== 'ACT' || attr(concept, 'Descripcion') !== 'Venta' || !attr(concept, 'NoIdentificacion'))) {
      return problem(`${at}/@ClaveProdServ`, 'Un concepto de la factura global es 01010101, ACT, "Venta", con el folio de la venta.');
    }
    if (!withinLimits(amount, qty, unit)) return problem(`${at}/@Importe`, 'El importe no es la cantidad por el valor unitario.');
    subtotal += micro(amount)!;
    const taxes = child(concept, 'Impuestos');
    const found =
      conceptTaxes(children(child(taxes, 'Traslados'), 'Traslado'), amount, at, 'Traslado', transfers) ??
      conceptTaxes(children(child(taxes, 'Retenciones'), 'Retencion'), amount, at, 'Retencion', withholdings);
    if (found) return found;
  }
  if (micro(attr(doc, 'SubTotal')) !== subtotal) return problem('Comprobante/@SubTotal', `El subtotal debe ser la suma de los importes: ${money(subtotal)}.`);

  const taxes = child(doc, 'Impuestos');
  let transferred = 0n;
  const totalTransfers = children(child(taxes, 'Traslados'), 'Traslado');
  for (const t of totalTransfers) {
    const sum = transfers.get(taxKey(t));
    const importe = micro(attr(t, 'Importe'));
    if (!sum || importe === null) return problem('Impuestos/Traslado', 'Un impuesto del total no está en los conceptos.');
    if (micro(attr(t, 'Base')) !== toCentavos(sum.base)) return problem('Impuestos/Traslado/@Base', 'La base del impuesto no es la suma de las bases de los conceptos.');
    if (importe !== toCentavos(sum.tax)) return problem('Impuestos/Traslado/@Importe', 'El impuesto no es la suma de los impuestos de los conceptos.');
    transferred += importe;
  }
  if (transfers.size !== totalTransfers.length) return problem('Impuestos', 'Faltan impuestos de los conceptos en el total.');
  if (micro(attr(taxes, 'TotalImpuestosTrasladados')) !== transferred) return problem('Impuestos/@TotalImpuestosTrasladados', 'El total de impuestos no es la suma de los traslados.');

  // Withholdings add up by tax alone (Impuesto), whatever their rates.
  const withheldByTax = new Map<string, bigint>();
  for (const [key, sum] of withholdings) withheldByTax.set(key.split('|')[0], (withheldByTax.get(key.split('|')[0]) ?? 0n) + sum.tax);
  let withheld = 0n;
  const totalWithholdings = children(child(taxes, 'Retenciones'), 'Retencion');
  for (const r of totalWithholdings) {
    const sum = withheldByTax.get(attr(r, 'Impuesto') ?? '');
    const importe = micro(attr(r, 'Importe'));
    if (sum === undefined || importe === null) return problem('Impuestos/Retencion', 'Una retención del total no está en los conceptos.');
    if (importe !== toCentavos(sum)) return problem('Impuestos/Retencion/@Importe', 'La retención no es la suma de las retenciones de los conceptos.');
    withheld += importe;
  }
  if (withheldByTax.size !== totalWithholdings.length) return problem('Impuestos', 'Faltan retenciones de los conceptos en el total.');
  const declared = attr(taxes, 'TotalImpuestosRetenidos');
  if (withheld > 0n ? micro(declared) !== withheld : declared !== undefined) return problem('Impuestos/@TotalImpuestosRetenidos', 'El total retenido no es la suma de las retenciones.');
  if (micro(attr(doc, 'Total')) !== subtotal + transferred - withheld) return problem('Comprobante/@Total', 'El total debe ser el subtotal más los impuestos trasladados menos los retenidos.');
  return null;
}

/** A payment complement: the fixed document around it, each payment's balances, taxes and totals. */
function paymentProblem(doc: XmlElement): RuleProblem | null {
  if (attr(child(doc, 'Receptor'), 'UsoCFDI') !== 'CP01') return problem('Receptor/@UsoCFDI', 'El complemento de pago lleva el uso CP01.');
  if (attr(doc, 'SubTotal') !== '0' || attr(doc, 'Total') !== '0' || attr(doc, 'Moneda') !== 'XXX') return problem('Comprobante/@Total', 'El complemento de pago lleva subtotal y total 0 y moneda XXX.');
  if (attr(doc, 'FormaPago') !== undefined || attr(doc, 'MetodoPago') !== undefined || child(doc, 'Impuestos')) {
    return problem('Comprobante/@FormaPago', 'El complemento de pago no lleva forma ni método de pago ni impuestos.');
  }
  const concepts = children(child(doc, 'Conceptos'), 'Concepto');
  const [c] = concepts;
  if (concepts.length !== 1 || attr(c, 'ClaveProdServ') !== '84111506' || attr(c, 'ClaveUnidad') !== 'ACT' || attr(c, 'Descripcion') !== 'Pago' || attr(c, 'ObjetoImp') !== '01') {
    return problem('Concepto[1]', 'El complemento de pago lleva un solo concepto: 84111506, ACT, "Pago".');
  }
  const pagos = children(child(doc, 'Complemento'), 'Pagos');
  if (pagos.length !== 1) return problem('Complemento', 'Falta el complemento de pagos.');
  const payments = children(pagos[0], 'Pago');
  if (!payments.length) return problem('Pago', 'El complemento no tiene pagos.');
  let total = 0n;
  const transfers: TaxSums = new Map();
  const withholdings: TaxSums = new Map();
  for (const [i, pago] of payments.entries()) {
    const at = `Pago[${i + 1}]`;
    let paid = 0n;
    const pTransfers: TaxSums = new Map();
    const pWithholdings: TaxSums = new Map();
    for (const [j, docto] of children(pago, 'DoctoRelacionado').entries()) {
      const dAt = `${at}/DoctoRelacionado[${j + 1}]`;
      const [before, amount, after] = ['ImpSaldoAnt', 'ImpPagado', 'ImpSaldoInsoluto'].map((k) => micro(attr(docto, k)));
      if (before === null || amount === null || after === null || amount === 0n) return problem(`${dAt}/@ImpPagado`, 'El importe pagado debe ser mayor que cero.');
      if (after !== before - amount) return problem(`${dAt}/@ImpSaldoInsoluto`, 'El saldo insoluto es el saldo anterior menos lo pagado.');
      paid += amount;
      const taxes = child(docto, 'ImpuestosDR');
      for (const [nodes, sums, what] of [
        [children(child(taxes, 'TrasladosDR'), 'TrasladoDR'), pTransfers, 'TrasladoDR'],
        [children(child(taxes, 'RetencionesDR'), 'RetencionDR'), pWithholdings, 'RetencionDR'],
      ] as const) {
        for (const t of nodes) {
          const [base, tax] = [attr(t, 'BaseDR') ?? '', attr(t, 'ImporteDR') ?? ''];
          if (!withinLimits(tax, base, attr(t, 'TasaOCuotaDR') ?? '')) return problem(`${dAt}/${what}/@ImporteDR`, 'El impuesto del documento no es la base por la tasa.');
          addTax(sums, taxKey(t, 'DR'), micro(base)!, micro(tax)!);
        }
      }
    }
    if (micro(attr(pago, 'Monto')) !== paid) return problem(`${at}/@Monto`, 'El monto del pago es la suma de lo pagado de sus documentos.');
    total += paid;
    const taxesP = child(pago, 'ImpuestosP');
    const shownTransfers = children(child(taxesP, 'TrasladosP'), 'TrasladoP');
    for (const t of shownTransfers) {
      const sum = pTransfers.get(taxKey(t, 'P'));
      if (!sum || micro(attr(t, 'BaseP')) !== sum.base || micro(attr(t, 'ImporteP')) !== sum.tax) return problem(`${at}/TrasladoP`, 'Los traslados del pago son la suma de los de sus documentos.');
      addTax(transfers, taxKey(t, 'P'), sum.base, sum.tax);
    }
    const shownWithholdings = children(child(taxesP, 'RetencionesP'), 'RetencionP');
    const pWithheld = new Map<string, bigint>();
    for (const [key, sum] of pWithholdings) pWithheld.set(key.split('|')[0], (pWithheld.get(key.split('|')[0]) ?? 0n) + sum.tax);
    for (const r of shownWithholdings) {
      const sum = pWithheld.get(attr(r, 'ImpuestoP') ?? '');
      if (sum === undefined || micro(attr(r, 'ImporteP')) !== sum) return problem(`${at}/RetencionP`, 'Las retenciones del pago son la suma de las de sus documentos.');
      addTax(withholdings, attr(r, 'ImpuestoP')!, 0n, sum);
    }
    if (shownTransfers.length !== pTransfers.size || shownWithholdings.length !== pWithheld.size) return problem(`${at}/ImpuestosP`, 'Faltan impuestos de los documentos en el pago.');
  }
  const totals = child(pagos[0], 'Totales');
  if (micro(attr(totals, 'MontoTotalPagos')) !== total) return problem('Totales/@MontoTotalPagos', 'El monto total es la suma de los pagos.');
  const iva16 = transfers.get('002|Tasa|0.160000');
  const expect: [string, bigint | undefined][] = [
    ['TotalTrasladosBaseIVA16', iva16 && toCentavos(iva16.base)],
    ['TotalTrasladosImpuestoIVA16', iva16 && toCentavos(iva16.tax)],
    ['TotalRetencionesISR', withholdings.get('001') && toCentavos(withholdings.get('001')!.tax)],
  ];
  for (const [name, value] of expect) {
    const shown = attr(totals, name);
    if (value === undefined ? shown !== undefined : micro(shown) !== value) return problem(`Totales/@${name}`, 'Los totales no son la suma de los impuestos de los pagos.');
  }
  return null;
}
