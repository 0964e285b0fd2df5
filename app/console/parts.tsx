import { formatDate, formatNumber } from '../core/format';

// The console spans years: a moment carries its year, and every date of the console looks alike.
const MOMENT = new Intl.DateTimeFormat('es-MX', { day: '2-digit', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** "05 mar 2026, 14:07" in the device's time zone, the day written as `formatDate` writes it; "—" when empty or unreadable. */
export function formatMoment(value: string | null | undefined): string {
  const date = value ? new Date(value) : null;
  return date && !Number.isNaN(date.getTime()) ? MOMENT.format(date) : '—';
}

/** A date of the console, in its one style: a moment with its time, or a calendar day. */
export function When({ at, day = false }: { at: string | null | undefined; day?: boolean }) {
  const text = day ? formatDate(at) : formatMoment(at);
  return at && text !== '—' ? (
    <time class="when" dateTime={at}>
      {text}
    </time>
  ) : (
    <span class="when">—</span>
  );
}

/** What each kind of operators' log entry is, in words; a kind not listed here reads as its key in words. */
export const EVENT_KIND_LABELS: Readonly<Record<string, string>> = {
  plan: 'Plan',
  cortesia: 'Cortesía',
  suspension: 'Suspensión',
  reactivacion: 'Reactivación',
  notas: 'Notas',
  bienvenida: 'Bienvenida',
  contrasena: 'Contraseña temporal',
  usuario: 'Acceso de usuario',
  plan_nuevo: 'Plan nuevo',
  plan_editado: 'Plan editado',
  correos: 'Correos enviados',
};

/** The words of a kind key: its label, or the key itself with spaces for underscores and a capital. */
export function kindLabel(labels: Readonly<Record<string, string>>, kind: string): string {
  if (Object.hasOwn(labels, kind)) return labels[kind];
  const words = kind.replace(/_/g, ' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** A small panel: a muted label over a count in large monospaced digits, in the error colour when highlighted. */
export function StatTile({ label, value, highlight = false }: { label: string; value: number; highlight?: boolean }) {
  return (
    <div class={`panel stat-tile${highlight ? ' hot' : ''}`}>
      <span class="stat-label">{label}</span>
      <span class="stat-value mono">{formatNumber(value)}</span>
    </div>
  );
}

const EMAIL_STATUS_CHIPS: Record<string, [string, string]> = {
  enviado: ['Enviado', 'ok'],
  error: ['Error', 'bad'],
};

export function EmailStatusChip({ status }: { status: string }) {
  const [label, tone] = EMAIL_STATUS_CHIPS[status] ?? ['Pendiente', 'warn'];
  return <span class={`chip ${tone}`}>{label}</span>;
}

/** Enter on a focused row does what a click does. */
export function onEnter(action: () => void) {
  return (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      action();
    }
  };
}
