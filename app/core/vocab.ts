import type { Role } from '../../contract/auth';
import { ORDER_STATUS_KEYS, PRIORITY_KEYS, type OrderStatus, type Priority } from '../../contract/orders';
import type { InspectionState } from '../../contract/inspection';
import type { InvoiceStatus } from '../../contract/fiscal';

export type { OrderStatus, Priority, Role };
/** The work-order statuses in workflow order; the API stores and sends only the keys. */
export { ORDER_STATUS_KEYS };
/** Priorities of a quote line, in the order a list of choices shows them. */
export { PRIORITY_KEYS };

/** Look of a chip: the five tones of the UI kit. */
export type Tone = 'ok' | 'warn' | 'bad' | 'hot' | 'idle';

/** Name of a colour token of the kit, without the leading `--`: `var(--${color})`. */
export type ColorToken = 'ink-2' | 'warn' | 'accent' | 'ok' | 'glow' | 'line' | 'bad';

export interface StatusInfo {
  label: string;
  cls: Tone;
  color: ColorToken;
}

export const ORDER_STATUSES: Readonly<Record<OrderStatus, StatusInfo>> = {
  recibido: { label: 'Recibido', cls: 'idle', color: 'ink-2' },
  diagnostico: { label: 'Diagnóstico', cls: 'warn', color: 'warn' },
  cotizado: { label: 'Cotizado', cls: 'hot', color: 'accent' },
  aprobado: { label: 'Aprobado', cls: 'ok', color: 'ok' },
  reparacion: { label: 'En reparación', cls: 'hot', color: 'glow' },
  listo: { label: 'Listo', cls: 'ok', color: 'ok' },
  entregado: { label: 'Entregado', cls: 'idle', color: 'line' },
  cancelado: { label: 'Cancelado', cls: 'bad', color: 'bad' },
};

/** The tone of an invoice's state on its chip; the words come with the invoice (`status_text`). */
export const INVOICE_TONES: Readonly<Record<InvoiceStatus, Tone>> = {
  facturando: 'warn',
  facturada: 'ok',
  rechazada: 'bad',
  cancelando: 'warn',
  cancelada: 'idle',
};

export const ROLE_LABELS: Readonly<Record<Role, string>> = {
  owner: 'Dueño',
  admin: 'Administrador',
  recepcion: 'Recepción',
  tecnico: 'Técnico',
};

export const PRIORITIES: Readonly<Record<Priority, { label: string; cls: Tone }>> = {
  urgente: { label: 'Urgente', cls: 'bad' },
  recomendado: { label: 'Recomendado', cls: 'warn' },
  espera: { label: 'Puede esperar', cls: 'ok' },
};

/** States of an inspection point, in the order the buttons offer them; "Sin revisar" is none. */
export const INSPECTION_STATES: Readonly<Record<InspectionState, { label: string; cls: Tone }>> = {
  bien: { label: 'Bien', cls: 'ok' },
  pronto: { label: 'Atención pronto', cls: 'warn' },
  urgente: { label: 'Urgente', cls: 'bad' },
};
export const INSPECTION_STATE_ORDER: readonly InspectionState[] = ['bien', 'pronto', 'urgente'];
export const UNCHECKED_LABEL = 'Sin revisar';

/**
 * The SAT's tax regimes (catalogue c_RegimenFiscal of CFDI 4.0) by code, in the words of the
 * catalogue, so that a code is never shown alone.
 */
export const TAX_REGIME_NAMES: Readonly<Record<string, string>> = {
  '601': 'General de Ley Personas Morales',
  '603': 'Personas Morales con Fines no Lucrativos',
  '605': 'Sueldos y Salarios e Ingresos Asimilados a Salarios',
  '606': 'Arrendamiento',
  '607': 'Régimen de Enajenación o Adquisición de Bienes',
  '608': 'Demás ingresos',
  '610': 'Residentes en el Extranjero sin Establecimiento Permanente en México',
  '611': 'Ingresos por Dividendos (socios y accionistas)',
  '612': 'Personas Físicas con Actividades Empresariales y Profesionales',
  '614': 'Ingresos por intereses',
  '615': 'Régimen de los ingresos por obtención de premios',
  '616': 'Sin obligaciones fiscales',
  '620': 'Sociedades Cooperativas de Producción que optan por diferir sus ingresos',
  '621': 'Incorporación Fiscal',
  '622': 'Actividades Agrícolas, Ganaderas, Silvícolas y Pesqueras',
  '623': 'Opcional para Grupos de Sociedades',
  '624': 'Coordinados',
  '625': 'Régimen de las Actividades Empresariales con ingresos a través de Plataformas Tecnológicas',
  '626': 'Régimen Simplificado de Confianza',
};

/** "626 · Régimen Simplificado de Confianza"; a code the list does not know shows alone. */
export function taxRegimeLabel(code: string): string {
  return Object.hasOwn(TAX_REGIME_NAMES, code) ? `${code} · ${TAX_REGIME_NAMES[code]}` : code;
}
