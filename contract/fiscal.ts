import type { z } from 'zod';
import type * as S from './schemas/fiscal';

/**
 * The SAT's catalogues and rules that invoices, customer records and forms share: regimes and uses
 * of CFDI 4.0 with their Spanish names and who may take each, the RFC's form and check digit, the
 * default product and unit keys, payment forms, and the states of an invoice. No zod: the
 * application imports this module at run time.
 */

/** Whether an RFC is a person's (13 characters) or a company's (12). */
export type Persona = 'fisica' | 'moral';

export interface SatRegime {
  code: string;
  name: string;
  fisica: boolean;
  moral: boolean;
}

/** c_RegimenFiscal, as far as CFDI 4.0's schema carries it. */
export const SAT_REGIMES: readonly SatRegime[] = [
  { code: '601', name: 'General de Ley Personas Morales', fisica: false, moral: true },
  { code: '603', name: 'Personas Morales con Fines no Lucrativos', fisica: false, moral: true },
  { code: '605', name: 'Sueldos y Salarios e Ingresos Asimilados a Salarios', fisica: true, moral: false },
  { code: '606', name: 'Arrendamiento', fisica: true, moral: false },
  { code: '607', name: 'Régimen de Enajenación o Adquisición de Bienes', fisica: true, moral: false },
  { code: '608', name: 'Demás ingresos', fisica: true, moral: false },
  { code: '610', name: 'Residentes en el Extranjero sin Establecimiento Permanente en México', fisica: true, moral: true },
  { code: '611', name: 'Ingresos por Dividendos (socios y accionistas)', fisica: true, moral: false },
  { code: '612', name: 'Personas Físicas con Actividades Empresariales y Profesionales', fisica: true, moral: false },
  { code: '614', name: 'Ingresos por intereses', fisica: true, moral: false },
  { code: '615', name: 'Régimen de los ingresos por obtención de premios', fisica: true, moral: false },
  { code: '616', name: 'Sin obligaciones fiscales', fisica: true, moral: false },
  { code: '620', name: 'Sociedades Cooperativas de Producción que optan por diferir sus ingresos', fisica: false, moral: true },
  { code: '621', name: 'Incorporación Fiscal', fisica: true, moral: false },
  { code: '622', name: 'Actividades Agrícolas, Ganaderas, Silvícolas y Pesqueras', fisica: false, moral: true },
  { code: '623', name: 'Opcional para Grupos de Sociedades', fisica: false, moral: true },
  { code: '624', name: 'Coordinados', fisica: false, moral: true },
  { code: '625', name: 'Régimen de las Actividades Empresariales con ingresos a través de Plataformas Tecnológicas', fisica: true, moral: false },
  { code: '626', name: 'Régimen Simplificado de Confianza', fisica: true, moral: true },
];
export const SAT_REGIME_CODES = SAT_REGIMES.map((r) => r.code);

export interface CfdiUse {
  code: string;
  name: string;
  fisica: boolean;
  moral: boolean;
  /** The receiver's regimes this use goes with. */
  regimes: readonly string[];
}

const BUSINESS = ['601', '603', '606', '612', '620', '621', '622', '623', '624', '625', '626'];
const PERSONAL = ['605', '606', '608', '611', '612', '614', '607', '615', '625'];
const ANY = ['601', '603', '605', '606', '608', '610', '611', '612', '614', '616', '620', '621', '622', '623', '624', '607', '615', '625', '626'];
const business = (code: string, name: string): CfdiUse => ({ code, name, fisica: true, moral: true, regimes: BUSINESS });
const personal = (code: string, name: string): CfdiUse => ({ code, name, fisica: true, moral: false, regimes: PERSONAL });

/** c_UsoCFDI: who may take each use (persona física, moral) and with which of their regimes. */
export const CFDI_USES: readonly CfdiUse[] = [
  business('G01', 'Adquisición de mercancías'),
  business('G02', 'Devoluciones, descuentos o bonificaciones'),
  business('G03', 'Gastos en general'),
  business('I01', 'Construcciones'),
  business('I02', 'Mobiliario y equipo de oficina por inversiones'),
  business('I03', 'Equipo de transporte'),
  business('I04', 'Equipo de computo y accesorios'),
  business('I05', 'Dados, troqueles, moldes, matrices y herramental'),
  business('I06', 'Comunicaciones telefónicas'),
  business('I07', 'Comunicaciones satelitales'),
  business('I08', 'Otra maquinaria y equipo'),
  personal('D01', 'Honorarios médicos, dentales y gastos hospitalarios'),
  personal('D02', 'Gastos médicos por incapacidad o discapacidad'),
  personal('D03', 'Gastos funerales'),
  personal('D04', 'Donativos'),
  personal('D05', 'Intereses reales efectivamente pagados por créditos hipotecarios (casa habitación)'),
  personal('D06', 'Aportaciones voluntarias al SAR'),
  personal('D07', 'Primas por seguros de gastos médicos'),
  personal('D08', 'Gastos de transportación escolar obligatoria'),
  personal('D09', 'Depósitos en cuentas para el ahorro, primas que tengan como base planes de pensiones'),
  personal('D10', 'Pagos por servicios educativos (colegiaturas)'),
  { code: 'S01', name: 'Sin efectos fiscales', fisica: true, moral: true, regimes: ANY },
  { code: 'CP01', name: 'Pagos', fisica: true, moral: true, regimes: ANY },
  { code: 'CN01', name: 'Nómina', fisica: true, moral: false, regimes: ['605'] },
];
export const CFDI_USE_CODES = CFDI_USES.map((u) => u.code);

/** The uses a workshop's customers take most, offered first. */
export const COMMON_CFDI_USES = ['G03', 'G01', 'I03', 'S01'] as const;
export const DEFAULT_CFDI_USE = 'G03';

/** ClaveProdServ of vehicle maintenance and repair services, and ClaveUnidad of a service unit. */
export const DEFAULT_SAT_PRODUCT_KEY = '78181500';
export const DEFAULT_SAT_UNIT_KEY = 'E48';
export const DEFAULT_INVOICE_SERIES = 'A';

/** The receiver of a sale to the general public (RFC, name and regime the SAT fixes for it). */
export const GENERIC_RFC = 'XAXX010101000';
export const FOREIGN_RFC = 'XEXX010101000';

// ---- RFC ----

const RFC_FORM = /^([A-ZÑ&]{3,4})(\d{2})(\d{2})(\d{2})([A-Z\d]{2})([A\d])$/;
const CHECK_ALPHABET = '0123456789ABCDEFGHIJKLMN&OPQRSTUVWXYZ Ñ';

/**
 * The check digit of an RFC's first 12 characters (a company's 11, padded on the left with a
 * space): each character's value in the SAT's alphabet times its weight, 13 down to 2, summed;
 * 11 less the sum modulo 11, where 11 is "0" and 10 is "A".
 */
export function rfcCheckDigit(rfc: string): string {
  const body = (rfc.length === 12 ? ' ' + rfc.slice(0, 11) : rfc.slice(0, 12)).toUpperCase();
  let sum = 0;
  for (let i = 0; i < 12; i++) {
    const value = CHECK_ALPHABET.indexOf(body[i]);
    if (value < 0) return '';
    sum += value * (13 - i);
  }
  const digit = 11 - (sum % 11);
  return digit === 11 ? '0' : digit === 10 ? 'A' : String(digit);
}

function validDate(yy: string, mm: string, dd: string): boolean {
  const month = Number(mm);
  const day = Number(dd);
  if (month < 1 || month > 12 || day < 1) return false;
  // The century is not in the RFC: 29 February is valid for any year divisible by 4 (2000 was a leap year).
  const days = [31, Number(yy) % 4 === 0 ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  return day <= days;
}

/** An RFC of a person (13) or a company (12): its form, its date and its check digit. The SAT's generic RFCs count. */
export function isValidRfc(rfc: string): boolean {
  if (rfc === GENERIC_RFC || rfc === FOREIGN_RFC) return true;
  const m = RFC_FORM.exec(rfc);
  if (!m) return false;
  if ((m[1].length === 4) !== (rfc.length === 13)) return false;
  if (!validDate(m[2], m[3], m[4])) return false;
  return rfcCheckDigit(rfc) === rfc[rfc.length - 1];
}

/** The kind of taxpayer an RFC of valid form names. */
export function personaOf(rfc: string): Persona {
  return rfc.length === 13 ? 'fisica' : 'moral';
}

/** An RFC as it is stored: trimmed, upper case. */
export function normalRfc(rfc: string): string {
  return rfc.trim().toUpperCase();
}

/** A name as the SAT's records keep it: in capitals, with its accents and spacing as typed. */
export function fiscalName(name: string): string {
  return name.toLocaleUpperCase('es-MX');
}

export const isPostalCode = (s: string) => /^\d{5}$/.test(s);

export function regimesFor(persona: Persona): readonly SatRegime[] {
  return SAT_REGIMES.filter((r) => r[persona]);
}

export function usesFor(persona: Persona, regime?: string | null): readonly CfdiUse[] {
  return CFDI_USES.filter((u) => u[persona] && (!regime || u.regimes.includes(regime)));
}

/** The receiver's fiscal data as a form or a record holds it. */
export interface ReceiverFacts {
  rfc: string | null;
  fiscal_name: string | null;
  fiscal_postal_code: string | null;
  fiscal_regime: string | null;
  cfdi_use: string | null;
}

/** Error codes of receiver data that the SAT would refuse (each has its own Spanish text). */
export type ReceiverProblem = 'invalid_rfc' | 'invalid_postal_code' | 'regime_not_allowed' | 'use_not_allowed';

/**
 * What is wrong with a receiver's fiscal data, judging only what is given: an RFC that fails its
 * form or check digit, a postal code that is not five digits, a regime or a use that the SAT does
 * not allow that kind of RFC (or that regime). Null when nothing given is wrong.
 */
export function receiverProblem(r: Partial<ReceiverFacts>): ReceiverProblem | null {
  const rfc = r.rfc ? normalRfc(r.rfc) : null;
  if (rfc && !isValidRfc(rfc)) return 'invalid_rfc';
  if (r.fiscal_postal_code && !isPostalCode(r.fiscal_postal_code)) return 'invalid_postal_code';
  const persona = rfc && rfc !== GENERIC_RFC && rfc !== FOREIGN_RFC ? personaOf(rfc) : null;
  if (r.fiscal_regime) {
    const regime = SAT_REGIMES.find((x) => x.code === r.fiscal_regime);
    if (!regime || (persona && !regime[persona])) return 'regime_not_allowed';
  }
  if (r.cfdi_use) {
    const use = CFDI_USES.find((u) => u.code === r.cfdi_use);
    if (!use || (persona && !use[persona]) || (r.fiscal_regime && !use.regimes.includes(r.fiscal_regime))) return 'use_not_allowed';
  }
  return null;
}

// ---- Payments and invoices ----

/** c_FormaPago of each way the workshop records a payment; a card of unknown kind has none. */
export const PAYMENT_FORMS = { efectivo: '01', transferencia: '03', tarjeta_credito: '04', tarjeta_debito: '28' } as const;
export const PAYMENT_FORM_NAMES: Readonly<Record<string, string>> = {
  '01': 'Efectivo',
  '02': 'Cheque nominativo',
  '03': 'Transferencia electrónica de fondos',
  '04': 'Tarjeta de crédito',
  '28': 'Tarjeta de débito',
  '99': 'Por definir',
};
/** The forms an invoice of a paid order may name. */
export const INVOICE_PAYMENT_FORMS = ['01', '02', '03', '04', '28'] as const;

/**
 * The way most of an order was paid, which its PUE invoice names (of two ways that paid as much,
 * the one paid first); `efectivo` when nothing was paid. A card stored before the split answers
 * `tarjeta`, whose form is not known.
 */
export function mainPaymentMethod(payments: readonly { amount: number; method: string }[]): string {
  const byMethod = new Map<string, number>();
  for (const p of payments) byMethod.set(p.method, (byMethod.get(p.method) ?? 0) + p.amount);
  return [...byMethod.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 'efectivo';
}

/** c_FormaPago of a recorded way of payment; null for a card of unknown kind. */
export function paymentFormOf(method: string): string | null {
  return PAYMENT_FORMS[method as keyof typeof PAYMENT_FORMS] ?? null;
}

/**
 * An invoice's states: stamping under way (also while a lost answer is retried), stamped,
 * refused by the PAC (the order is free again), cancellation asked and not yet answered, cancelled.
 */
export const INVOICE_STATUSES = ['facturando', 'facturada', 'rechazada', 'cancelando', 'cancelada'] as const;
export type InvoiceStatus = (typeof INVOICE_STATUSES)[number];

/** The state as the workshop reads it; a refusal carries the PAC's reason. */
export function invoiceStatusText(status: InvoiceStatus, reason?: string | null): string {
  switch (status) {
    case 'facturando':
      return 'Facturando…';
    case 'facturada':
      return 'Facturada';
    case 'rechazada':
      return `Rechazada: ${reason || 'sin motivo'}`;
    case 'cancelando':
      return 'Cancelación en proceso';
    case 'cancelada':
      return 'Cancelada';
  }
}

/** The SAT's reasons to cancel a CFDI (c_MotivoCancelacion). 01 needs the replacing invoice first. */
export const CANCEL_REASONS = [
  { code: '01', name: 'Comprobante emitido con errores con relación' },
  { code: '02', name: 'Comprobante emitido con errores sin relación' },
  { code: '03', name: 'No se llevó a cabo la operación' },
  { code: '04', name: 'Operación nominativa relacionada en una factura global' },
] as const;
export const CANCEL_REASON_CODES = ['01', '02', '03', '04'] as const;
export type CancelReason = (typeof CANCEL_REASON_CODES)[number];

/** How an invoice says it is paid: in one instalment (PUE), or later or in parts (PPD, with payment complements). */
export const PAYMENT_METHODS = ['PUE', 'PPD'] as const;
export type PaymentMethodSat = (typeof PAYMENT_METHODS)[number];
/** FormaPago of an invoice paid later or in parts: each payment's form goes in its complement. */
export const FORM_TO_BE_DEFINED = '99';

/** The documents a workshop stamps: an order's invoice, a payment complement, the invoice of sales to the general public. */
export const INVOICE_KINDS = ['ingreso', 'pago', 'global'] as const;
export type InvoiceKind = (typeof INVOICE_KINDS)[number];
export const INVOICE_KIND_LABELS: Readonly<Record<InvoiceKind, string>> = {
  ingreso: 'Factura',
  pago: 'Complemento de pago',
  global: 'Factura global',
};

// ---- RESICO's withholding ----

/** ISR a company withholds from a person in the Régimen Simplificado de Confianza: 1.25 % of each concept. */
export const ISR_WITHHOLDING_RATE = '0.012500';
export const WITHHOLDING_LABEL = 'Retención ISR 1.25 %';
export const RESICO_REGIME = '626';

/**
 * Whether an invoice withholds RESICO's ISR: the issuer is a person (13-character RFC) in regime
 * 626 and the receiver a company (12 characters, not the SAT's generic RFCs). A RESICO company
 * has no such withholding, and a person receiving the invoice withholds nothing.
 */
export function withholdsIsr(issuer: { rfc: string | null; regime: string | null }, receiverRfc: string | null): boolean {
  if (issuer.regime !== RESICO_REGIME || !issuer.rfc || !receiverRfc) return false;
  const receiver = normalRfc(receiverRfc);
  if (receiver === GENERIC_RFC || receiver === FOREIGN_RFC) return false;
  return normalRfc(issuer.rfc).length === 13 && receiver.length === 12;
}

/** The withholding of a subtotal in centavos: 1.25 %, rounded half up to the centavo once on the sum. */
export function withheldCents(subtotalCents: number): number {
  return Math.floor((subtotalCents * 125 + 5000) / 10000);
}

// ---- The global invoice ----

/** The receiver of sales to the general public, as the SAT fixes it. */
export const GENERAL_PUBLIC = { rfc: GENERIC_RFC, name: 'PUBLICO EN GENERAL', regime: '616', use: 'S01' } as const;

/** How often the workshop makes its global invoice, and the SAT's c_Periodicidad of each. */
export const GLOBAL_PERIODICITIES = ['diaria', 'semanal', 'mensual'] as const;
export type GlobalPeriodicity = (typeof GLOBAL_PERIODICITIES)[number];
export const GLOBAL_PERIODICITY_CODES: Readonly<Record<GlobalPeriodicity, string>> = { diaria: '01', semanal: '02', mensual: '04' };
export const GLOBAL_PERIODICITY_LABELS: Readonly<Record<GlobalPeriodicity, string>> = { diaria: 'Diaria', semanal: 'Semanal', mensual: 'Mensual' };
/** What "Facturas" offers for the period just closed. */
export const GLOBAL_ACTION_LABELS: Readonly<Record<GlobalPeriodicity, string>> = {
  diaria: 'Emitir factura global de ayer',
  semanal: 'Emitir factura global de la semana pasada',
  mensual: 'Emitir factura global del mes pasado',
};

// ---- The customer invoicing from the link ----

/** What a customer's "Solicitar factura" does: the invoice made at once, or a request the workshop confirms. */
export const PORTAL_INVOICING = ['automatico', 'revisar'] as const;
export type PortalInvoicing = (typeof PORTAL_INVOICING)[number];
export const PORTAL_INVOICING_LABELS: Readonly<Record<PortalInvoicing, string>> = {
  automatico: 'Facturar automáticamente',
  revisar: 'Revisar antes de facturar',
};

/** A customer's request: waiting for the workshop, being stamped, stamped, refused by the PAC, or set aside by the workshop. */
export const INVOICE_REQUEST_STATUSES = ['pendiente', 'facturando', 'facturada', 'rechazada', 'descartada'] as const;
export type InvoiceRequestStatus = (typeof INVOICE_REQUEST_STATUSES)[number];

export function invoiceRequestText(status: InvoiceRequestStatus, reason?: string | null): string {
  switch (status) {
    case 'pendiente':
      return 'Solicitud enviada: el taller la revisa y te avisa.';
    case 'facturando':
      return 'Facturando…';
    case 'facturada':
      return 'Facturada';
    case 'rechazada':
      return `No se pudo facturar: ${reason || 'revisa tus datos'}`;
    case 'descartada':
      return `El taller no emitió la factura${reason ? `: ${reason}` : '.'}`;
  }
}

// ---- Payment complements ----

const MONTHS = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];

/** A month `YYYY-MM` in words: "junio de 2026". */
export function monthName(month: string): string {
  const [y, m] = month.split('-').map(Number);
  return `${MONTHS[m - 1]} de ${y}`;
}

/** The SAT's deadline of the complements of a month's payments: the fifth day of the following month, `YYYY-MM-DD`. */
export function complementDeadline(paymentMonth: string): string {
  const [y, m] = paymentMonth.split('-').map(Number);
  const next = m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
  return `${next}-05`;
}

/** "2 complementos de pago vencen el 5 de febrero"; "… vencieron …" once the day has passed. */
export function complementsNotice(count: number, deadline: string, today: string): string {
  const [, m, d] = deadline.split('-').map(Number);
  const past = today > deadline;
  const one = count === 1;
  const what = one ? '1 complemento de pago' : `${count} complementos de pago`;
  const verb = past ? (one ? 'venció' : 'vencieron') : one ? 'vence' : 'vencen';
  return `${what} ${verb} el ${d} de ${MONTHS[m - 1]}`;
}

/** What documents stamped in test mode say on screen, on paper and in their file names. */
export const TEST_STAMP_LABEL = 'SIN VALOR FISCAL · PRUEBA';

/** Days before a certificate's end from which the settings warn. */
export const CERTIFICATE_WARNING_DAYS = 30;

/** Largest .cer or .key taken: the SAT's are a few KB. */
export const MAX_CSD_FILE_BYTES = 64 * 1024;

/** GET /invoices/{id}. */
export type Invoice = z.infer<typeof S.Invoice>;
/** A row of GET /invoices?month=. */
export type InvoiceSummary = z.infer<typeof S.InvoiceSummary>;
export type InvoiceBody = z.input<typeof S.InvoiceBody>;
export type CancelBody = z.input<typeof S.CancelBody>;
/** The workshop's certificate as GET /org tells it. */
export type CertificateFacts = z.infer<typeof S.CertificateFacts>;
/** GET /invoices/pending-payments, and one of its payments. */
export type PendingPayments = z.infer<typeof S.PendingPayments>;
export type PendingPayment = z.infer<typeof S.PendingPayment>;
/** A customer's request as "Facturas" lists it, and as the portal shows it. */
export type InvoiceRequest = z.infer<typeof S.InvoiceRequest>;
export type InvoiceRequestState = z.infer<typeof S.InvoiceRequestState>;
export type InvoiceRequestBody = z.input<typeof S.InvoiceRequestBody>;
/** GET /invoices/attention. */
export type FiscalAttention = z.infer<typeof S.FiscalAttention>;

// ---- What the printed representation shows ----

const UNITS = ['', 'UN', 'DOS', 'TRES', 'CUATRO', 'CINCO', 'SEIS', 'SIETE', 'OCHO', 'NUEVE', 'DIEZ', 'ONCE', 'DOCE', 'TRECE', 'CATORCE', 'QUINCE', 'DIECISÉIS', 'DIECISIETE', 'DIECIOCHO', 'DIECINUEVE', 'VEINTE', 'VEINTIÚN', 'VEINTIDÓS', 'VEINTITRÉS', 'VEINTICUATRO', 'VEINTICINCO', 'VEINTISÉIS', 'VEINTISIETE', 'VEINTIOCHO', 'VEINTINUEVE'];
const TENS = ['', '', '', 'TREINTA', 'CUARENTA', 'CINCUENTA', 'SESENTA', 'SETENTA', 'OCHENTA', 'NOVENTA'];
const HUNDREDS = ['', 'CIENTO', 'DOSCIENTOS', 'TRESCIENTOS', 'CUATROCIENTOS', 'QUINIENTOS', 'SEISCIENTOS', 'SETECIENTOS', 'OCHOCIENTOS', 'NOVECIENTOS'];

function belowThousand(n: number): string {
  if (n === 100) return 'CIEN';
  const h = Math.floor(n / 100);
  const rest = n % 100;
  const tail = rest < 30 ? UNITS[rest] : TENS[Math.floor(rest / 10)] + (rest % 10 ? ' Y ' + UNITS[rest % 10] : '');
  return [HUNDREDS[h], tail].filter(Boolean).join(' ');
}

function words(n: number): string {
  if (n === 0) return 'CERO';
  const millions = Math.floor(n / 1_000_000);
  const thousands = Math.floor((n % 1_000_000) / 1000);
  const rest = n % 1000;
  const parts: string[] = [];
  if (millions) parts.push(millions === 1 ? 'UN MILLÓN' : `${words(millions)} MILLONES`);
  if (thousands) parts.push(thousands === 1 ? 'MIL' : `${belowThousand(thousands)} MIL`);
  if (rest) parts.push(belowThousand(rest));
  return parts.join(' ');
}

/** An amount in centavos as Mexican invoices write it: "MIL CIENTO SESENTA PESOS 00/100 M.N.". */
export function pesosInWords(cents: number): string {
  const pesos = Math.floor(cents / 100);
  const centavos = String(cents % 100).padStart(2, '0');
  const whole = words(pesos);
  // "UN MILLÓN DE PESOS", "DOS MILLONES DE PESOS": a round number of millions takes "DE".
  const de = pesos >= 1_000_000 && pesos % 1_000_000 === 0 ? ' DE' : '';
  return `${whole}${de} ${pesos === 1 ? 'PESO' : 'PESOS'} ${centavos}/100 M.N.`;
}

/**
 * The SAT's public verification address of a stamped CFDI 4.0, which its QR code carries: UUID,
 * issuer's and receiver's RFC, the total without non-significant zeros (at least one decimal) and
 * the last eight characters of the document's seal.
 */
export function verificationUrl(p: { uuid: string; issuerRfc: string; receiverRfc: string; total: string; seal: string }): string {
  const [whole, fraction = ''] = p.total.split('.');
  const decimals = fraction.replace(/0+$/, '') || '0';
  const tt = `${String(Number(whole))}.${decimals}`;
  const q = (s: string) => encodeURIComponent(s);
  return `https://verificacfdi.facturaelectronica.sat.gob.mx/default.aspx?id=${q(p.uuid)}&re=${q(p.issuerRfc)}&rr=${q(p.receiverRfc)}&tt=${tt}&fe=${q(p.seal.slice(-8))}`;
}
