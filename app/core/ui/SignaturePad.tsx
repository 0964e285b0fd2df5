import type { JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { MAX_SIGNATURE_POINTS } from '../../../contract/service-order';
import { strokePath, type Drawn } from './SignatureImage';
import './signature.css';

export type { Drawn };

/** A pad that never reports its size (no layout yet) still draws, in a box of this size. */
const FALLBACK_BOX = { width: 600, height: 200 };
/** Points closer than this (in box units) to the last one add nothing a reader could see. */
const MIN_STEP = 1.5;

export function pointCount(drawn: Pick<Drawn, 'strokes'> | null | undefined): number {
  return (drawn?.strokes ?? []).reduce((n, s) => n + s.length / 2, 0);
}

interface Live {
  pointerId: number;
  box: { width: number; height: number };
  stroke: number[];
}

/**
 * Where the customer signs: a white sheet that takes a finger, a stylus or a mouse through pointer
 * events, in dark ink whatever the device's theme. The stroke being drawn is written straight into
 * its path, so a cheap phone keeps up with the finger; the caller gets the whole signature when each
 * stroke ends. The first stroke fixes the box the signature is kept in; a pad that changes size
 * afterwards (a phone turned) still puts the ink under the finger.
 */
export function SignaturePad({ value, onChange, label = 'Área de firma' }: { value: Drawn | null; onChange: (drawn: Drawn | null) => void; label?: string }) {
  const svg = useRef<SVGSVGElement>(null);
  // The stroke being drawn: its path is the pad's own, its `d` written here and never by a render.
  const livePath = useRef<SVGPathElement>(null);
  const live = useRef<Live | null>(null);
  // The box of a first stroke, drawn before the caller holds a signature that names it.
  const [firstBox, setFirstBox] = useState<Live['box'] | null>(null);
  const rect = () => svg.current!.getBoundingClientRect();

  const pointAt = (l: Live, e: PointerEvent, r: DOMRect): [number, number] => {
    const w = r.width || l.box.width;
    const h = r.height || l.box.height;
    const x = Math.round(((e.clientX - r.left) * l.box.width) / w);
    const y = Math.round(((e.clientY - r.top) * l.box.height) / h);
    return [Math.min(l.box.width, Math.max(0, x)), Math.min(l.box.height, Math.max(0, y))];
  };

  const add = (l: Live, x: number, y: number) => {
    const n = l.stroke.length;
    if (n >= 2 && Math.hypot(x - l.stroke[n - 2], y - l.stroke[n - 1]) < MIN_STEP) return;
    if (pointCount(value) + n / 2 >= MAX_SIGNATURE_POINTS) return;
    l.stroke.push(x, y);
    livePath.current?.setAttribute('d', strokePath(l.stroke));
  };

  const down = (e: JSX.TargetedPointerEvent<SVGSVGElement>) => {
    // One stroke at a time: a palm or a second finger while one draws adds nothing.
    if (live.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    e.preventDefault();
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its stroke still ends on pointerup.
    }
    const r = rect();
    const box = value ? { width: value.width, height: value.height } : r.width >= 1 && r.height >= 1 ? { width: Math.round(r.width), height: Math.round(r.height) } : FALLBACK_BOX;
    if (!value) setFirstBox(box);
    const l: Live = { pointerId: e.pointerId, box, stroke: [] };
    live.current = l;
    add(l, ...pointAt(l, e, r));
  };

  const move = (e: JSX.TargetedPointerEvent<SVGSVGElement>) => {
    const l = live.current;
    if (!l || e.pointerId !== l.pointerId) return;
    e.preventDefault();
    const r = rect();
    // A fast finger reports several points per frame; all of them make the line.
    const events = typeof e.getCoalescedEvents === 'function' ? e.getCoalescedEvents() : [];
    for (const p of events.length > 0 ? events : [e]) add(l, ...pointAt(l, p, r));
  };

  const up = (e: JSX.TargetedPointerEvent<SVGSVGElement>) => {
    const l = live.current;
    if (!l || e.pointerId !== l.pointerId) return;
    live.current = null;
    livePath.current?.setAttribute('d', '');
    if (l.stroke.length === 0) return;
    onChange({ ...l.box, strokes: [...(value?.strokes ?? []), l.stroke] });
  };

  const box = value ?? firstBox ?? FALLBACK_BOX;
  return (
    <div class="signature-pad">
      <svg
        ref={svg}
        role="img"
        aria-label={label}
        viewBox={`0 0 ${box.width} ${box.height}`}
        preserveAspectRatio="none"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
      >
        {(value?.strokes ?? []).map((s, i) => (
          <path key={i} d={strokePath(s)} />
        ))}
        <path ref={livePath} />
      </svg>
      {!value && (
        <span class="signature-hint" aria-hidden="true">
          Firma aquí
        </span>
      )}
    </div>
  );
}
