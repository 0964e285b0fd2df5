import { formatNumber } from '../core/format';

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
