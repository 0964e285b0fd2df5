import type { JSX } from 'preact';
import { addDamageMark, DRAWING_HEIGHT, DRAWING_WIDTH, screenToDrawing, type DamageMark } from './damage';
import './reception.css';

export interface DamageMapProps {
  marks: readonly DamageMark[];
  /** Receives the whole new list on every change; absent on a read-only map. */
  onChange?: (marks: DamageMark[]) => void;
  readOnly?: boolean;
}

const WHEELS: [number, number][] = [
  [26, 62],
  [160, 62],
  [26, 202],
  [160, 202],
];

/** A top view of the car on which taps leave numbered damage marks. The list lives with the caller. */
export function DamageMap({ marks, onChange, readOnly = false }: DamageMapProps) {
  const editable = !readOnly && Boolean(onChange);

  const onTap = (e: JSX.TargetedMouseEvent<SVGSVGElement>) => {
    if (!editable || !onChange) return;
    const ctm = e.currentTarget.getScreenCTM();
    if (!ctm) return;
    const point = screenToDrawing(ctm, e.clientX, e.clientY);
    if (!point) return;
    const next = addDamageMark(marks, point.x, point.y);
    if (next) onChange(next);
  };

  const setNote = (index: number, t: string) =>
    onChange?.(marks.map((m, i) => (i === index ? { ...m, t } : m)));
  const remove = (index: number) => onChange?.(marks.filter((_, i) => i !== index));

  return (
    <div class="damage-map">
      <svg
        class={`damage-drawing${editable ? ' editable' : ''}`}
        viewBox={`0 0 ${DRAWING_WIDTH} ${DRAWING_HEIGHT}`}
        role="img"
        aria-label={`Vista superior del auto con ${marks.length} marcas de daño`}
        onClick={onTap}
      >
        <rect class="car-body" x="40" y="10" width="120" height="280" rx="46" />
        <path class="car-glass" d="M56 78 Q100 60 144 78 L136 112 Q100 104 64 112 Z" />
        <path class="car-glass" d="M64 206 Q100 214 136 206 L142 236 Q100 248 58 236 Z" />
        <line class="car-middle" x1="40" y1="150" x2="160" y2="150" />
        {WHEELS.map(([x, y]) => (
          <rect class="car-wheel" x={x} y={y} width="14" height="36" rx="4" />
        ))}
        {marks.map((m, i) => (
          <g class="damage-dot">
            <circle cx={m.x} cy={m.y} r="12" />
            <text x={m.x} y={m.y + 4.5} text-anchor="middle">
              {i + 1}
            </text>
          </g>
        ))}
      </svg>

      {marks.length > 0 ? (
        <ol class="damage-list">
          {marks.map((m, i) => (
            <li>
              <span class="damage-badge" aria-hidden="true">
                {i + 1}
              </span>
              {editable ? (
                <>
                  <input
                    class="damage-note"
                    type="text"
                    value={m.t}
                    aria-label={`Descripción del daño ${i + 1}`}
                    onInput={(e) => setNote(i, e.currentTarget.value)}
                  />
                  <button
                    type="button"
                    class="btn small"
                    aria-label={`Quitar daño ${i + 1}`}
                    onClick={() => remove(i)}
                  >
                    Quitar
                  </button>
                </>
              ) : (
                <span class="damage-text">{m.t}</span>
              )}
            </li>
          ))}
        </ol>
      ) : (
        <p class="damage-empty muted">
          {editable ? 'Toca el auto donde haya rayones, golpes o piezas rotas.' : 'Sin daños registrados.'}
        </p>
      )}
    </div>
  );
}
