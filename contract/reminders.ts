import type { z } from 'zod';
import type * as S from './schemas/reminders';

/** Services fall due at every multiple of this many kilometres (the portal's service ring too). */
export const SERVICE_INTERVAL_KM = 10_000;
/** A car this close to its next multiple is due; a visit this close before one counts as that service. */
export const SERVICE_MARGIN_KM = 1_000;
/** Kilometres a day assumed for a car with a single reading. */
export const DEFAULT_KM_PER_DAY = 40;
/** A service falls due this many months after the last delivered visit at the latest. */
export const SERVICE_MONTHS = 6;
/** A job rejected or left for later is followed up this many days after its visit. */
export const PENDING_AFTER_DAYS = 30;
/** Automatic e-mails reach one customer at most once in this many days. */
export const AUTO_EMAIL_EVERY_DAYS = 30;

/** Why a car is on "Por contactar". `key` names the reason, so that once contacted it stays off the list. */
export type ReminderReason = z.infer<typeof S.ReminderReason>;

/** A row of GET /reminders: one car, its owner, and every reason, most urgent first. */
export type ReminderRow = z.infer<typeof S.ReminderRow>;

/** How a customer was reached about a car, or what was done instead. */
export const REMINDER_CHANNELS = ['whatsapp', 'correo', 'contactado', 'pospuesto', 'automatico'] as const;
export type ReminderChannel = (typeof REMINDER_CHANNELS)[number];

/** An entry of a car's reminder history. */
export type ReminderLogEntry = z.infer<typeof S.ReminderLogEntry>;

const NUMBER = new Intl.NumberFormat('es-MX', { maximumFractionDigits: 0 });
const MONEY = new Intl.NumberFormat('es-MX', { style: 'currency', currency: 'MXN' });

/** Whole days from `since` to `now`, never negative. */
export function daysBetween(since: string, now: Date): number {
  return Math.max(0, Math.floor((now.getTime() - Date.parse(since)) / 86_400_000));
}

function agoText(days: number): string {
  return days === 1 ? 'hace 1 día' : `hace ${days} días`;
}

/**
 * What a row says about a reason: "Servicio de 60,000 km · estimado 59,200 km hoy",
 * "6 meses desde su última visita", "Pendiente: Balatas delanteras · $1,450.00 · hace 45 días".
 */
export function reasonText(r: ReminderReason, now: Date): string {
  switch (r.kind) {
    case 'servicio_km':
      return `Servicio de ${NUMBER.format(r.milestone)} km · estimado ${NUMBER.format(r.estimated)} km hoy`;
    case 'servicio_tiempo':
      return `${SERVICE_MONTHS} meses desde su última visita`;
    case 'pendiente':
      return `Pendiente: ${r.name} · ${MONEY.format(r.amount)} · ${agoText(daysBetween(r.since, now))}`;
    case 'revision':
      return `Pendiente de la revisión: ${r.name} · ${r.state === 'urgente' ? 'Urgente' : 'Atención pronto'} · ${agoText(daysBetween(r.since, now))}`;
  }
}

/** How the customer is told about a reason in a message: plain words, no figures of ours. */
export function reasonPhrase(r: ReminderReason): string {
  switch (r.kind) {
    case 'servicio_km':
      return `ya le toca el servicio de los ${NUMBER.format(r.milestone)} km`;
    case 'servicio_tiempo':
      return `ya pasaron ${SERVICE_MONTHS} meses desde su último servicio`;
    case 'pendiente':
      return `quedó pendiente: ${r.name}`;
    case 'revision':
      return `en la revisión vimos que ${r.name.toLowerCase()} necesita atención`;
  }
}

/**
 * The message in the workshop's voice, for WhatsApp and e-mail alike: the customer's first name,
 * the car, why, and the portal link.
 */
export function reminderMessage(p: { firstName: string; orgName: string; car: string; reasons: readonly ReminderReason[]; portalLink: string }): string {
  const why = p.reasons.map(reasonPhrase);
  const list = why.length <= 1 ? why.join('') : `${why.slice(0, -1).join(', ')} y ${why[why.length - 1]}`;
  const hello = p.firstName ? `Hola, ${p.firstName}` : 'Hola';
  return `${hello}. Te escribimos de ${p.orgName}: a tu ${p.car} ${list}. ¿Te agendamos una cita? Aquí ves el historial de tu auto: ${p.portalLink}`;
}
