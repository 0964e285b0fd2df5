import type { Method } from '../../contract/endpoint';
import type { InspectionMark, InspectionQuoteResult } from '../../contract/inspection';
import { quoteAction } from '../../contract/inspection-quote';
import { formatFolio, formatMoney } from '../core/format';

/** A part of a kept upload: a field, or the file itself as a Blob. */
export type FormPart = { name: string; value: string } | { name: string; blob: Blob; filename: string };

/** A write kept on the device until the server takes it. */
export interface Entry {
  owner: string;
  /** Its place in the order writes were made. */
  seq: number;
  /** Its idempotency key, made at the tap; also the device's id of the record it creates. */
  key: string;
  method: Method;
  path: string;
  body?: unknown;
  form?: FormPart[];
  /** The write in words: "Pago de $1,250.00 · OT-0042". */
  words: string;
  /** The order it changes: a stored id, or the id the device made for a new one. */
  order: string | null;
  /** What the screen knew beside the body (names of a reception), to show it before the server has. */
  hint: Record<string, unknown> | null;
  made_at: string;
  state: 'waiting' | 'refused';
  /** The server's refusal, or the latest reason it could not be sent. */
  error?: string;
  /** Bytes of the files it holds. */
  bytes: number;
}

/** What a rule's words know of the order: its folio, when the device has seen it. */
export interface Known {
  folio: number | null;
}

/** A write that works offline: its address, its words, and what it answers before the server does. */
interface Rule {
  method: Method;
  /** Pieces of the address; `:name` takes any one piece. */
  pattern: string;
  words: (body: Record<string, unknown>, params: Record<string, string>, hint: Record<string, unknown> | null) => string;
  /** What the screen is answered at once; `key` is the device's id of what it creates. */
  answer: (body: Record<string, unknown>, params: Record<string, string>, key: string, now: string, hint: Record<string, unknown> | null) => unknown;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

function receptionWords(body: Record<string, unknown>, hint: Record<string, unknown> | null): string {
  const car = (body.vehicle ?? {}) as Record<string, unknown>;
  const label = [text(car.make) || text(hint?.make), text(car.model) || text(hint?.model)].filter(Boolean).join(' ');
  const plate = text(car.plate) || text(hint?.plate);
  return `Recepción de ${label || 'un auto'}${plate ? ` · ${plate}` : ''}`;
}

/** The points a press of "Agregar a la cotización" was made on, as its screen showed them. */
export function pointsOf(hint: Record<string, unknown> | null): InspectionMark[] {
  return Array.isArray(hint?.points) ? (hint.points as InspectionMark[]) : [];
}

/**
 * The device's id of the line a kept press of "Agregar a la cotización" adds for a point: the press's
 * key with the point's number in its last digits, so that writes on the line follow the stored id the
 * server's answer names it by (`lines`).
 */
export function quotedLineId(key: string, pointId: number): string {
  return key.slice(0, 24) + pointId.toString(16).padStart(12, '0').slice(-12);
}

/** A press of "Agregar a la cotización" as the device works it out: the lines it adds carry the device's ids. */
export type KeptQuote = Omit<InspectionQuoteResult, 'lines'> & { lines: { point_id: number; id: string }[] };

/**
 * What a press of "Agregar a la cotización" does to `points` by the server's rule, before the server
 * has: `listed` says whether a point's price-list item is there to quote (the device's copy of the
 * price list, when it has one; any item otherwise).
 */
export function quoteOf(points: readonly InspectionMark[], key: string, listed: (catalogId: number) => boolean = () => true): KeptQuote {
  const result: KeptQuote = { added: 0, already: 0, manual: [], lines: [] };
  for (const p of points) {
    const quoted = !!p.quoted;
    const action = quoteAction(p.state, p.catalog_id != null && listed(p.catalog_id), quoted);
    if (action === 'manual') result.manual.push({ point_id: p.point_id, name: p.name });
    if (action === 'skip' && quoted && (p.state === 'urgente' || p.state === 'pronto')) result.already += 1;
    if (action !== 'add') continue;
    result.added += 1;
    result.lines.push({ point_id: p.point_id, id: quotedLineId(key, p.point_id) });
  }
  return result;
}

const RULES: Rule[] = [
  {
    method: 'POST',
    pattern: '/reception',
    words: (body, _p, hint) => receptionWords(body, hint),
    answer: (body) => {
      const ref = (x: unknown) => (x && typeof x === 'object' && 'ref' in x ? String((x as { ref: unknown }).ref) : null);
      const id = (x: unknown) => (x && typeof x === 'object' && 'id' in x ? (x as { id: number }).id : ref(x));
      const order = ref(body.order)!;
      return { customer: { id: id(body.customer), ref: ref(body.customer) }, vehicle: { id: id(body.vehicle), ref: ref(body.vehicle) }, order: { id: order, folio: 0, ref: order } };
    },
  },
  {
    method: 'POST',
    pattern: '/orders/:id/items',
    words: (body) => (body.name ? `Trabajo «${text(body.name)}»` : 'Trabajo de la lista de precios'),
    answer: (body, _p, key) => ({ id: key, name: text(body.name), priority: 'recomendado', approved: null, qty: 1, unit_price: Number(body.unit_price ?? 0), catalog_id: body.catalog_id ?? null }),
  },
  {
    method: 'PUT',
    pattern: '/orders/:id/items/:line',
    // The screen names the line (`line`) and the priority as it shows it (`label`). The queue's
    // chunk carries no vocabulary of its own: it loads with nothing the first screen does not.
    words: (body, _p, hint) => {
      const line = text(hint?.line) ? `«${text(hint?.line)}»` : 'un trabajo';
      if (body.priority) return `Prioridad «${text(hint?.label) || text(body.priority)}» de ${line}`;
      return `${body.qty !== undefined ? 'Cantidad' : 'Precio'} de ${line}`;
    },
    answer: () => ({}),
  },
  { method: 'DELETE', pattern: '/orders/:id/items/:line', words: () => 'Quitar un trabajo', answer: () => ({ ok: true }) },
  // "Deshacer" of a removal the server already took; one still waiting is dropped instead (index.ts).
  { method: 'POST', pattern: '/orders/:id/items/:line/restore', words: () => 'Deshacer: vuelve un trabajo', answer: () => ({}) },
  {
    method: 'PUT',
    pattern: '/orders/:id',
    // A status change is named by the screen's label of the status (`label`).
    words: (body, _p, hint) =>
      body.status
        ? `Cambio a «${text(hint?.label) || text(body.status)}»`
        : body.diagnosis !== undefined
          ? 'Diagnóstico'
          : body.bay !== undefined
            ? 'Bahía'
            : 'Técnico asignado',
    answer: () => ({}),
  },
  {
    method: 'PUT',
    pattern: '/orders/:id/inspection/:point',
    words: (_b, _p, hint) => `Inspección${hint?.point ? `: ${text(hint.point)}` : ''}`,
    answer: (body, params, _k, _n, hint) => ({ ...((hint?.mark as object) ?? {}), point_id: Number(params.point), ...body }),
  },
  {
    method: 'POST',
    pattern: '/orders/:id/inspection/:point/photos',
    // The photo itself is the write before it; this files it under the point (`point`, `mark` as shown).
    words: (_b, _p, hint) => `Foto de la inspección${hint?.point ? `: ${text(hint.point)}` : ''}`,
    answer: (body, params, _k, _n, hint) => {
      const mark = (hint?.mark ?? {}) as { photos?: unknown[] };
      return { ...mark, point_id: Number(params.point), photos: [...(mark.photos ?? []), body.photo_id] };
    },
  },
  {
    method: 'POST',
    pattern: '/orders/:id/inspection/quote',
    // The screen hands over the points as it shows them (`points`): the press is worked out from them.
    words: () => 'Agregar la revisión a la cotización',
    answer: (_b, _p, key, _n, hint) => quoteOf(pointsOf(hint), key),
  },
  { method: 'POST', pattern: '/orders/:id/photos', words: () => 'Foto', answer: (body, _p, key) => ({ id: key, stage: text(body.stage) || 'diagnostico' }) },
  {
    method: 'POST',
    pattern: '/orders/:id/payments',
    words: (body) => `Pago de ${formatMoney(Number(body.amount))}`,
    answer: (body, _p, key, now) => ({ id: key, created_at: now, amount: Number(body.amount), method: body.method, reference: text(body.reference) }),
  },
];

/** The parameters of `path` under `pattern`, or null when it does not fit. */
export function matchPattern(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/');
  const got = path.split('?')[0].split('/');
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(':')) {
      if (!got[i]) return null;
      params[want[i].slice(1)] = decodeURIComponent(got[i]);
    } else if (want[i] !== got[i]) return null;
  }
  return params;
}

export interface Fit {
  rule: Rule;
  params: Record<string, string>;
}

/** The offline rule of a write, or null for one that needs the server (sign-in, team, price list, settings). */
export function ruleFor(method: Method, path: string): Fit | null {
  for (const rule of RULES) {
    if (rule.method !== method) continue;
    const params = matchPattern(rule.pattern, path);
    if (params) return { rule, params };
  }
  return null;
}

/** The order a write changes: the `:id` of an order's address, or the new order of a reception. */
export function orderOf(path: string, body: unknown): string | null {
  if (path === '/reception') return String(((body as { order?: { ref?: unknown } })?.order?.ref ?? '') || '') || null;
  const m = /^\/orders\/([^/?]+)/.exec(path);
  return m ? decodeURIComponent(m[1]) : null;
}

/** "Pago de $1,250.00 · OT-0042"; an order not stored yet reads "OT nueva". */
export function withFolio(words: string, path: string, order: string | null, folio: number | null): string {
  if (path === '/reception' || !order) return words;
  if (folio) return `${words} · ${formatFolio(folio)}`;
  return /^\d+$/.test(order) ? words : `${words} · OT nueva`;
}
