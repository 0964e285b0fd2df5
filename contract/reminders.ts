import type { z } from 'zod';
import type * as S from './schemas/reminders';
import { greetingName, isCompany } from './names';
import { joinList, nounPhrase } from './spanish';
import { SERVICE_MONTHS } from './service';

export { DEFAULT_KM_PER_DAY, SERVICE_INTERVAL_KM, SERVICE_MARGIN_KM, SERVICE_MONTHS, type ServiceOutlook } from './service';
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
      return `Pendiente: ${r.name}${r.urgent ? ' · Urgente' : ''} · ${MONEY.format(r.amount)} · ${agoText(daysBetween(r.since, now))}`;
    case 'revision':
      return `Pendiente de la revisión: ${r.name} · ${r.state === 'urgente' ? 'Urgente' : 'Atención pronto'} · ${agoText(daysBetween(r.since, now))}`;
  }
}

/** A point the inspection found urgent, or a job the workshop had marked urgent: said first, and said to be urgent. */
export function isUrgent(r: ReminderReason): boolean {
  return (r.kind === 'revision' && r.state === 'urgente') || (r.kind === 'pendiente' && r.urgent === true);
}

type PointReason = Extract<ReminderReason, { kind: 'revision' }>;
type JobReason = Extract<ReminderReason, { kind: 'pendiente' }>;

/** Non-urgent points and jobs a message names before it says how many more there are. */
export const MESSAGE_LIST_MAX = 3;

/** Names as a list inside a sentence, and whether it counts as plural; "y un punto más", "y 2 puntos más" beyond `max`. */
function namesList(names: readonly string[], max: number, more: [string, string]): { text: string; plural: boolean; article: boolean } {
  const shown = names.slice(0, max).map(nounPhrase);
  const rest = names.length - shown.length;
  const items = shown.map((p) => p.text);
  if (rest > 0) items.push(rest === 1 ? `un ${more[0]} más` : `${rest} ${more[1]} más`);
  return { text: joinList(items), plural: items.length > 1 || shown[0]?.plural === true, article: shown.every((p) => p.article) };
}

/** "En la revisión vimos que las luces necesitan atención pronto." */
function pointsClause(points: readonly PointReason[], how: string, max: number): string {
  const list = namesList(
    points.map((p) => p.name),
    max,
    ['punto', 'puntos'],
  );
  return `${list.text} ${list.plural ? 'necesitan' : 'necesita'} atención ${how}`;
}

/** "Quedó pendiente la alineación." / "Siguen pendientes el cambio de balatas y la alineación, que marcamos como urgentes." */
function jobsSentence(jobs: readonly JobReason[], urgent: boolean): string {
  const list = namesList(
    jobs.map((j) => j.name),
    urgent ? jobs.length : MESSAGE_LIST_MAX,
    ['trabajo', 'trabajos'],
  );
  const verb = urgent ? (list.plural ? 'Siguen pendientes' : 'Sigue pendiente') : list.plural ? 'Quedaron pendientes' : 'Quedó pendiente';
  // A name that takes no article ("ABS") reads better after a colon.
  const body = list.article ? `${verb} ${list.text}` : `${verb}: ${list.text}`;
  return urgent ? `${body}, que marcamos como ${list.plural ? 'urgentes' : 'urgente'}.` : `${body}.`;
}

/** "Ya le toca el servicio de los 60,000 km y ya pasaron 6 meses desde su última visita." */
function serviceSentence(reasons: readonly ReminderReason[]): string | null {
  const km = reasons.find((r) => r.kind === 'servicio_km');
  const time = reasons.some((r) => r.kind === 'servicio_tiempo');
  const byKm = km?.kind === 'servicio_km' ? `ya le toca el servicio de los ${NUMBER.format(km.milestone)} km` : null;
  const byTime = time ? `ya pasaron ${SERVICE_MONTHS} meses desde su última visita` : null;
  const said = [byKm, byTime].filter((p): p is string => p !== null);
  if (said.length === 0) return null;
  const text = joinList(said);
  return `${text.charAt(0).toUpperCase()}${text.slice(1)}.`;
}

/**
 * The message in the workshop's voice, for WhatsApp and e-mail alike: the greeting (a person by the
 * first name, a company by its name, and then in the plural), the car, then what is urgent, said to
 * be urgent, then the service due, the jobs left pending and the points to watch, each list in one
 * sentence, and the portal link.
 */
export function reminderMessage(p: { customerName: string; orgName: string; car: string; reasons: readonly ReminderReason[]; portalLink: string }): string {
  const company = isCompany(p.customerName);
  const name = greetingName(p.customerName);
  const points = p.reasons.filter((r): r is PointReason => r.kind === 'revision');
  const jobs = p.reasons.filter((r): r is JobReason => r.kind === 'pendiente');
  const urgentPoints = points.filter(isUrgent);
  const soonPoints = points.filter((r) => !isUrgent(r));
  const urgentJobs = jobs.filter(isUrgent);
  const otherJobs = jobs.filter((r) => !isUrgent(r));
  const urgent = urgentPoints.length > 0 || urgentJobs.length > 0;

  const sentences: string[] = [];
  sentences.push(name ? `Hola, ${name}.` : 'Hola.');
  sentences.push(`${company ? 'Les' : 'Te'} escribimos de ${p.orgName} sobre ${company ? 'su' : 'tu'} ${p.car || 'auto'}.`);
  if (urgentPoints.length > 0) {
    const soon = soonPoints.length > 0 ? `, y que ${pointsClause(soonPoints, 'pronto', MESSAGE_LIST_MAX)}` : '';
    sentences.push(`En la revisión vimos que ${pointsClause(urgentPoints, 'urgente', urgentPoints.length)}${soon}.`);
  }
  if (urgentJobs.length > 0) sentences.push(jobsSentence(urgentJobs, true));
  const service = serviceSentence(p.reasons);
  if (service) sentences.push(service);
  if (otherJobs.length > 0) sentences.push(jobsSentence(otherJobs, false));
  if (urgentPoints.length === 0 && soonPoints.length > 0) sentences.push(`En la revisión vimos que ${pointsClause(soonPoints, 'pronto', MESSAGE_LIST_MAX)}.`);
  sentences.push(`¿${company ? 'Les' : 'Te'} agendamos una cita${urgent ? ' lo antes posible' : ''}?`);
  sentences.push(`Aquí ${company ? 'ven' : 'ves'} el historial de ${company ? 'su' : 'tu'} auto: ${p.portalLink}`);
  return sentences.join(' ');
}
