import type { DamageMark } from '../../../contract/reception';

const WHEELS: [number, number][] = [
  [26, 62],
  [160, 62],
  [26, 202],
  [160, 202],
];

/**
 * The top view of the car (front at the top) on the 200 × 300 units of a damage mark, with each
 * mark as a numbered dot: drawn by reception's damage map and by the printed service order, whose
 * styles give it its colours.
 */
export function CarOutline({ marks }: { marks: readonly DamageMark[] }) {
  return (
    <>
      <rect class="car-body" x="40" y="10" width="120" height="280" rx="46" />
      <path class="car-glass" d="M56 78 Q100 60 144 78 L136 112 Q100 104 64 112 Z" />
      <path class="car-glass" d="M64 206 Q100 214 136 206 L142 236 Q100 248 58 236 Z" />
      <line class="car-middle" x1="40" y1="150" x2="160" y2="150" />
      {WHEELS.map(([x, y]) => (
        <rect key={`${x},${y}`} class="car-wheel" x={x} y={y} width="14" height="36" rx="4" />
      ))}
      {marks.map((m, i) => (
        <g key={i} class="damage-dot">
          <circle cx={m.x} cy={m.y} r="12" />
          <text x={m.x} y={m.y + 4.5} text-anchor="middle">
            {i + 1}
          </text>
        </g>
      ))}
    </>
  );
}
