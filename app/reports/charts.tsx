// Charts drawn as plain SVG: a chart library would cost the phone tens of kilobytes for a few
// rectangles and an arc. Each chart is an image with its summary as its name; the figures it draws
// stand beside it as text.

/** One series of bars: its values, one per slot, and the CSS class that colours it. */
export interface Series {
  values: readonly number[];
  cls: string;
}

const HEIGHT = 60;

/** Bars per slot (a day), the series of a slot side by side, scaled to the highest value. */
export function Bars({ series, label }: { series: readonly Series[]; label: string }) {
  const slots = Math.max(0, ...series.map((s) => s.values.length));
  const top = Math.max(0, ...series.flatMap((s) => s.values));
  const slot = 10;
  const bar = (slot - 2) / series.length;
  return (
    <svg class="chart-bars" viewBox={`0 0 ${slots * slot} ${HEIGHT}`} preserveAspectRatio="none" role="img" aria-label={label}>
      <line class="chart-base" x1="0" x2={slots * slot} y1={HEIGHT - 0.5} y2={HEIGHT - 0.5} />
      {series.map((s, si) =>
        s.values.map((v, i) => {
          if (v <= 0 || top <= 0) return null;
          const h = Math.max(1.5, (v / top) * (HEIGHT - 2));
          return <rect key={`${si}-${i}`} class={s.cls} x={i * slot + 1 + si * bar} y={HEIGHT - h} width={bar} height={h} rx="1" />;
        }),
      )}
    </svg>
  );
}

const R = 40;
const ROUND = 2 * Math.PI * R;

/** A ring filled to `share` (0 to 1), with its percentage in the middle; an empty ring for none. */
export function Ring({ share, label }: { share: number | null; label: string }) {
  const filled = share == null ? 0 : Math.min(1, Math.max(0, share)) * ROUND;
  return (
    <svg class="chart-ring" viewBox="0 0 100 100" role="img" aria-label={label}>
      <circle class="ring-track" cx="50" cy="50" r={R} />
      {filled > 0 && <circle class="ring-fill" cx="50" cy="50" r={R} stroke-dasharray={`${filled} ${ROUND}`} transform="rotate(-90 50 50)" />}
      <text x="50" y="50" text-anchor="middle" dominant-baseline="central">
        {share == null ? '—' : `${Math.round(share * 100)}%`}
      </text>
    </svg>
  );
}
