import {
  DAMAGE_HEIGHT as DRAWING_HEIGHT,
  DAMAGE_WIDTH as DRAWING_WIDTH,
  MAX_DAMAGE_MARKS,
} from '../../contract/reception';
import type { DamageMark } from '../../contract/reception';

// A mark is a point on the 200 × 300 top view (front at the top) and its note.
export { DRAWING_HEIGHT, DRAWING_WIDTH, MAX_DAMAGE_MARKS, type DamageMark };

/** The part of the car under a drawing point; the first rule that matches wins. */
export function damageZone(x: number, y: number): string {
  const side = x > 100 ? 'derecha' : 'izquierda';
  if (y < 70) return `Defensa del. ${side}`;
  if (y > 240) return `Defensa tras. ${side}`;
  if (y < 120) return 'Cofre';
  if (y > 200) return 'Cajuela';
  if (x < 60 || x > 140) return side === 'derecha' ? 'Costado derecho' : 'Costado izquierdo';
  return 'Techo';
}

/** The 2D part of a screen transform (an SVG CTM or a DOMMatrix). */
export interface Affine {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

/**
 * Converts a screen point to drawing units through the inverse of the drawing's screen transform,
 * so a mark lands under the finger whatever size the drawing is shown at. Null when the transform
 * cannot be inverted (a drawing collapsed to nothing).
 */
export function screenToDrawing(m: Affine, clientX: number, clientY: number): { x: number; y: number } | null {
  const det = m.a * m.d - m.b * m.c;
  if (!det || !Number.isFinite(det)) return null;
  const dx = clientX - m.e;
  const dy = clientY - m.f;
  return { x: (m.d * dx - m.c * dy) / det, y: (m.a * dy - m.b * dx) / det };
}

const clamp = (v: number, max: number) => Math.min(max, Math.max(0, Math.round(v)));

/**
 * The list after a tap at a drawing point, or null once the list is full. The zone is named from
 * the exact point; the stored point is whole and kept inside the drawing, since the edge of the
 * drawing's box can report a point a fraction outside it.
 */
export function addDamageMark(marks: readonly DamageMark[], x: number, y: number): DamageMark[] | null {
  if (marks.length >= MAX_DAMAGE_MARKS) return null;
  return [...marks, { x: clamp(x, DRAWING_WIDTH), y: clamp(y, DRAWING_HEIGHT), t: damageZone(x, y) }];
}
