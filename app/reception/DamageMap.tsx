import type { JSX } from 'preact';
import { addDamageMark, DRAWING_HEIGHT, DRAWING_WIDTH, screenToDrawing, type DamageMark } from './damage';
import { CarOutline } from '../core/ui/CarOutline';
import './reception.css';

export interface DamageMapProps {
  marks: readonly DamageMark[];
  /** Receives the whole new list on every change; absent on a read-only map. */
  onChange?: (marks: DamageMark[]) => void;
  readOnly?: boolean;
}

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
        <CarOutline marks={marks} />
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
