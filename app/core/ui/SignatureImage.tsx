import './signature.css';

/** A drawn signature: its strokes, each the points of one touch as x, y pairs, in a box of its own units. */
export interface Drawn {
  width: number;
  height: number;
  strokes: number[][];
}

const mid = (a: number, b: number) => Math.round(((a + b) / 2) * 10) / 10;

/**
 * An SVG path through a stroke's points, smoothed with a quadratic curve through the midpoints of
 * each pair; a stroke of one point is a dot.
 */
export function strokePath(stroke: readonly number[]): string {
  if (stroke.length < 2) return '';
  const [x0, y0] = stroke;
  if (stroke.length === 2) return `M${x0} ${y0}l0.1 0`;
  let d = `M${x0} ${y0}`;
  for (let i = 2; i + 3 < stroke.length; i += 2) d += `Q${stroke[i]} ${stroke[i + 1]} ${mid(stroke[i], stroke[i + 2])} ${mid(stroke[i + 1], stroke[i + 3])}`;
  return `${d}L${stroke[stroke.length - 2]} ${stroke[stroke.length - 1]}`;
}

/** A signature as kept: dark ink on the white of the paper or the card around it. */
export function SignatureImage({ drawn, label }: { drawn: Drawn; label: string }) {
  return (
    <svg class="signature-image" role="img" aria-label={label} viewBox={`0 0 ${drawn.width} ${drawn.height}`} preserveAspectRatio="xMidYMid meet">
      {drawn.strokes.map((s, i) => (
        <path key={i} d={strokePath(s)} />
      ))}
    </svg>
  );
}
