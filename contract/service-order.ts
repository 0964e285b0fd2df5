/**
 * The service order: the workshop's terms (warranty, diagnosis charge, storage, conditions), the
 * customer's consents at reception, and the two signatures of an order. No zod here: the staff app
 * and the portal import this module at run time.
 */
import type { z } from 'zod';
import type * as S from './schemas/service-order';
import type { OrderStatus } from './orders';

/** Asked aloud at reception and tapped, yes or no; the key is the field inside an order's `consents`. */
export const CONSENTS = [
  { key: 'used_parts', label: 'Acepta refacciones usadas o reconstruidas', default: false },
  { key: 'own_parts', label: 'El cliente entrega refacciones propias', default: false },
  // The conditions hand the replaced parts back unless the customer says otherwise.
  { key: 'keep_parts', label: 'Conservar las piezas cambiadas', default: true },
] as const;
export type ConsentKey = (typeof CONSENTS)[number]['key'];
export const CONSENT_KEYS = CONSENTS.map((c) => c.key) as unknown as readonly [ConsentKey, ...ConsentKey[]];

/** The consents a new reception starts from. */
export function startingConsents(): Consents {
  return Object.fromEntries(CONSENTS.map((c) => [c.key, c.default])) as Consents;
}

/** The two signatures of an order: when the car comes in and when it goes out. */
export const SIGNATURE_KINDS = ['recepcion', 'entrega'] as const;
export type SignatureKind = (typeof SIGNATURE_KINDS)[number];
export const SIGNATURE_LABELS: Readonly<Record<SignatureKind, string>> = {
  recepcion: 'Firma de recepción',
  entrega: 'Firma de entrega',
};
/** What the customer accepts with each signature. */
export const SIGNATURE_MEANING: Readonly<Record<SignatureKind, string>> = {
  recepcion: 'Con esta firma acepto el estado del auto registrado al recibirlo, las respuestas anotadas en esta orden y las condiciones del servicio.',
  entrega: 'Con esta firma recibo mi auto y el trabajo realizado.',
};

/** Where a signature was taken: the workshop's own device, or the customer's portal link. */
export const SIGNATURE_SOURCES = ['taller', 'portal'] as const;
export type SignatureSource = (typeof SIGNATURE_SOURCES)[number];

/** Points a signature may hold in all its strokes; a pad stops taking more. */
export const MAX_SIGNATURE_POINTS = 2000;
/** Largest signature (and signature request) in bytes of JSON. */
export const MAX_SIGNATURE_BYTES = 64 * 1024;
/** Largest side of the box a signature is drawn in, in its own units. */
export const MAX_SIGNATURE_SIDE = 2000;
/** The conditions' text, and the warranty's. */
export const MAX_CONDITIONS = 4000;
export const MAX_WARRANTY_TEXT = 1000;

/**
 * Whether a signature of this kind may be taken now: reception's on any order that is not
 * cancelled, delivery's once the car is ready or delivered.
 */
export function isSignable(kind: SignatureKind, status: OrderStatus): boolean {
  return kind === 'recepcion' ? status !== 'cancelado' : status === 'listo' || status === 'entregado';
}

export const DEFAULT_WARRANTY_TEXT =
  'La garantía cubre la mano de obra y las refacciones que instaló el taller contra defectos de instalación y de fábrica, ' +
  'desde el día de la entrega y por los días que indica esta orden. Para hacerla válida presenta esta orden. ' +
  'No cubre el desgaste normal, el mal uso, los accidentes ni los trabajos hechos en otro lugar.';

export const DEFAULT_CONDITIONS = [
  '1. Antes de empezar cualquier trabajo te enviamos el presupuesto, y solo trabajamos en tu auto cuando lo apruebas: aquí, por teléfono o desde tu enlace. Si aparece algo más, te lo cotizamos y esperamos tu aprobación.',
  '2. Si no apruebas el presupuesto, solo pagas el diagnóstico que indica esta orden.',
  '3. Te entregamos las piezas que cambiemos, salvo que nos digas que no las quieres.',
  '4. Mientras tu auto está en el taller, el taller responde por él y por lo anotado en el inventario de esta orden.',
  '5. La fecha de entrega es estimada; si cambia, te avisamos.',
  '6. Te avisamos cuando tu auto está listo. Si no lo recoges en los días que indica esta orden, podemos cobrar el resguardo diario indicado.',
  '7. Las refacciones que tú traes no tienen garantía del taller; la mano de obra para instalarlas, sí.',
].join('\n');

/** The terms of a workshop that has changed none of them. */
export const DEFAULT_TERMS: ServiceTerms = {
  contract_registration: null,
  warranty_labor_days: 90,
  warranty_parts_days: 90,
  warranty_text: DEFAULT_WARRANTY_TEXT,
  diagnosis_charge: 0,
  business_hours: null,
  service_conditions: DEFAULT_CONDITIONS,
  storage_days: 3,
  storage_daily_charge: 0,
};

export const SERVICE_TERMS_KEYS = Object.keys(DEFAULT_TERMS) as (keyof ServiceTerms)[];

/** The terms' fields of a record that carries them among others (the workshop's). */
export function termsOf(record: ServiceTerms): ServiceTerms {
  return Object.fromEntries(SERVICE_TERMS_KEYS.map((k) => [k, record[k]])) as unknown as ServiceTerms;
}

const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The calendar day of a moment on the clock of a time zone (the device's when none is named). */
export function localDay(at: string | Date, timeZone?: string): string | null {
  const d = typeof at === 'string' ? new Date(at) : at;
  if (Number.isNaN(d.getTime())) return null;
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(d).map((p) => [p.type, p.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** A calendar day plus some days. */
export function addDays(day: string, n: number): string {
  if (!ISO_DAY.test(day)) return day;
  const d = new Date(`${day}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/**
 * The last day a warranty of `days` covers, counted from the day of delivery on the workshop's
 * clock; none without a warranty or before delivery.
 */
export function warrantyEnd(deliveredAt: string | null | undefined, days: number, timeZone?: string): string | null {
  if (!deliveredAt || !(days > 0)) return null;
  const day = localDay(deliveredAt, timeZone);
  return day ? addDays(day, days) : null;
}

export type Consents = z.infer<typeof S.Consents>;
export type ServiceTerms = z.infer<typeof S.ServiceTerms>;
export type Signature = z.infer<typeof S.Signature>;
export type SignatureBody = z.input<typeof S.SignatureBody>;
export type DepositBody = z.input<typeof S.DepositBody>;
export type Deposit = z.infer<typeof S.Deposit>;
