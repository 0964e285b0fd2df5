import { fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { describe, expect, it, vi } from 'vitest';
import { MAX_SIGNATURE_POINTS } from '../../../contract/service-order';
import { ApiError } from '../api';
import { SignatureDialog } from './SignatureDialog';
import { SignaturePad, type Drawn } from './SignaturePad';
import { strokePath } from './SignatureImage';
import { drawStroke } from '../../test/signature';

/** The pad with its signature held as a caller holds it; `seen` records every change. */
function Holder({ start = null, seen }: { start?: Drawn | null; seen: (d: Drawn | null) => void }) {
  const [value, setValue] = useState<Drawn | null>(start);
  return (
    <SignaturePad
      value={value}
      onChange={(d) => {
        seen(d);
        setValue(d);
      }}
    />
  );
}

/** Lays the pad out at a place and size of the screen, as a browser would. */
function layOut(left: number, top: number, width: number, height: number) {
  const pad = screen.getByRole('img', { name: 'Área de firma' });
  vi.spyOn(pad, 'getBoundingClientRect').mockReturnValue({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) } as DOMRect);
  return pad;
}

type Pointer = { pointerId: number; pointerType: 'touch' | 'mouse' | 'pen'; button?: number };
function stroke(pad: Element, who: Pointer, points: [number, number][]) {
  const [first, ...rest] = points;
  const at = ([clientX, clientY]: [number, number]) => ({ ...who, button: who.button ?? 0, clientX, clientY, bubbles: true });
  fireEvent.pointerDown(pad, at(first));
  for (const p of rest) fireEvent.pointerMove(pad, at(p));
  fireEvent.pointerUp(pad, at(points[points.length - 1]));
}

const FINGER: Pointer = { pointerId: 1, pointerType: 'touch' };
const MOUSE: Pointer = { pointerId: 2, pointerType: 'mouse' };

describe('SignaturePad', () => {
  it('keeps a finger’s stroke in the box of the pad as laid out, one stroke after another', () => {
    const seen = vi.fn();
    render(<Holder seen={seen} />);
    const pad = layOut(10, 20, 300, 100);
    stroke(pad, FINGER, [
      [60, 70],
      [110, 70],
      [160, 120],
    ]);
    expect(seen).toHaveBeenLastCalledWith({ width: 300, height: 100, strokes: [[50, 50, 100, 50, 150, 100]] });
    // A point outside the pad is kept on its edge; a mouse draws like a finger.
    stroke(pad, MOUSE, [
      [400, 200],
      [0, 0],
    ]);
    expect(seen).toHaveBeenLastCalledWith({ width: 300, height: 100, strokes: [[50, 50, 100, 50, 150, 100], [300, 100, 0, 0]] });
    expect(pad.querySelectorAll('path[d^="M"]')).toHaveLength(2);
  });

  it('draws with the main mouse button only, and takes no second finger while one draws', () => {
    const seen = vi.fn();
    render(<Holder seen={seen} />);
    const pad = layOut(0, 0, 300, 100);
    stroke(pad, { ...MOUSE, button: 2 }, [
      [10, 10],
      [50, 50],
    ]);
    expect(seen).not.toHaveBeenCalled();

    const at = (p: Pointer, clientX: number, clientY: number) => ({ ...p, button: 0, clientX, clientY });
    const palm: Pointer = { pointerId: 9, pointerType: 'touch' };
    fireEvent.pointerDown(pad, at(FINGER, 10, 10));
    fireEvent.pointerDown(pad, at(palm, 200, 90));
    fireEvent.pointerMove(pad, at(palm, 250, 90));
    fireEvent.pointerMove(pad, at(FINGER, 40, 10));
    fireEvent.pointerUp(pad, at(palm, 250, 90));
    expect(seen).not.toHaveBeenCalled();
    fireEvent.pointerUp(pad, at(FINGER, 40, 10));
    expect(seen).toHaveBeenCalledTimes(1);
    expect(seen).toHaveBeenLastCalledWith({ width: 300, height: 100, strokes: [[10, 10, 40, 10]] });
  });

  it('puts the ink under the finger in the first stroke’s box after the pad changes size (a phone turned)', () => {
    const seen = vi.fn();
    render(<Holder start={{ width: 300, height: 100, strokes: [[1, 1]] }} seen={seen} />);
    const pad = layOut(0, 0, 600, 200);
    stroke(pad, FINGER, [
      [100, 100],
      [300, 150],
    ]);
    expect(seen).toHaveBeenLastCalledWith({ width: 300, height: 100, strokes: [[1, 1], [50, 50, 150, 75]] });
  });

  it('leaves out points too close to tell apart, and stops at the most points a signature may hold', () => {
    const seen = vi.fn();
    const full = Array.from({ length: MAX_SIGNATURE_POINTS - 1 }, (_, i) => [i % 300, 5]).flat();
    render(<Holder start={{ width: 300, height: 100, strokes: [full] }} seen={seen} />);
    const pad = layOut(0, 0, 300, 100);
    stroke(pad, FINGER, [
      [10, 50],
      [10.5, 50.5],
      [40, 50],
      [80, 50],
    ]);
    const strokes = (seen.mock.lastCall![0] as Drawn).strokes;
    expect(strokes[1]).toEqual([10, 50]);
    expect(strokes.reduce((n, s) => n + s.length / 2, 0)).toBe(MAX_SIGNATURE_POINTS);
  });

  it('draws a stroke as a smooth path and a single tap as a dot', () => {
    expect(strokePath([5, 5])).toBe('M5 5l0.1 0');
    expect(strokePath([0, 0, 10, 0, 20, 10])).toBe('M0 0Q10 0 15 5L20 10');
  });
});

describe('SignatureDialog', () => {
  it('asks for a drawing and a name before it saves, and keeps the drawing after a failure', async () => {
    let fail = true;
    const onSave = vi.fn(async () => {
      if (fail) throw new ApiError('already_signed', 409);
    });
    render(<SignatureDialog kind="entrega" defaultName="Ana López" onSave={onSave} onClose={() => undefined} />);
    expect(screen.getByRole('dialog', { name: 'Firma de entrega' }).textContent).toContain('Con esta firma recibo mi auto y el trabajo realizado.');
    const save = () => fireEvent.click(screen.getByRole('button', { name: 'Guardar firma' }));

    save();
    expect((await screen.findByRole('alert')).textContent).toBe('Firma dentro del recuadro.');
    const pad = screen.getByRole('img', { name: 'Área de firma de entrega' });
    drawStroke(pad, [[20, 80], [120, 60]], { pointerType: 'pen' });
    fireEvent.input(screen.getByLabelText('Nombre de quien firma'), { target: { value: '  ' } });
    save();
    expect((await screen.findByRole('alert')).textContent).toBe('Escribe el nombre de quien firma.');
    expect(onSave).not.toHaveBeenCalled();

    fireEvent.input(screen.getByLabelText('Nombre de quien firma'), { target: { value: 'Luis López' } });
    save();
    expect((await screen.findByRole('alert')).textContent).toBe('Esta firma ya está registrada. Solo el dueño o un administrador puede reemplazarla.');
    expect(onSave).toHaveBeenLastCalledWith({ name: 'Luis López', width: 320, height: 160, strokes: [[20, 80, 120, 60]] });
    fail = false;
    save();
    await vi.waitFor(() => expect(onSave).toHaveBeenCalledTimes(2));
    expect(onSave).toHaveBeenLastCalledWith({ name: 'Luis López', width: 320, height: 160, strokes: [[20, 80, 120, 60]] });

    const clear = screen.getByRole('button', { name: 'Borrar' });
    await vi.waitFor(() => expect(clear.hasAttribute('disabled')).toBe(false));
    fireEvent.click(clear);
    expect(pad.querySelectorAll('path[d^="M"]')).toHaveLength(0);
  });
});
