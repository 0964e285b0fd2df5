import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DamageMap } from './DamageMap';
import { damageZone, MAX_DAMAGE_MARKS, screenToDrawing, type DamageMark } from './damage';

describe('damageZone', () => {
  it.each([
    [100, 50, 'Defensa del. izquierda'],
    [101, 50, 'Defensa del. derecha'],
    [100.5, 69.9, 'Defensa del. derecha'],
    [100, 70, 'Cofre'],
    [100, 119.9, 'Cofre'],
    [100, 120, 'Techo'],
    [100, 200, 'Techo'],
    [100, 201, 'Cajuela'],
    [100, 240, 'Cajuela'],
    [100, 241, 'Defensa tras. izquierda'],
    [150, 260, 'Defensa tras. derecha'],
    [59, 150, 'Costado izquierdo'],
    [60, 150, 'Techo'],
    [140, 150, 'Techo'],
    [141, 150, 'Costado derecho'],
    [10, 100, 'Cofre'],
    [195, 210, 'Cajuela'],
  ])('(%s, %s) is %s', (x, y, zone) => {
    expect(damageZone(x, y)).toBe(zone);
  });
});

/** The map with its list held by a parent, as the inspection holds it. */
function Harness({ start = [], onList }: { start?: DamageMark[]; onList?: (m: DamageMark[]) => void }) {
  const [marks, setMarks] = useState<DamageMark[]>(start);
  return (
    <DamageMap
      marks={marks}
      onChange={(next) => {
        setMarks(next);
        onList?.(next);
      }}
    />
  );
}

/** Shows the drawing at `scale` screen px per unit, its top-left corner at (left, top) on screen. */
function placeDrawing(scale: number, left: number, top: number) {
  const svg = screen.getByRole('img') as unknown as SVGSVGElement;
  svg.getScreenCTM = () => new DOMMatrix([scale, 0, 0, scale, left, top]) as unknown as DOMMatrix;
  return svg;
}

const tapAt = (svg: Element, x: number, y: number) => fireEvent.click(svg, { clientX: x, clientY: y });

describe('DamageMap', () => {
  afterEach(cleanup);

  it('puts the mark under the finger whatever size the drawing is shown at', () => {
    const lists: DamageMark[][] = [];
    render(<Harness onList={(m) => lists.push(m)} />);
    // 1.1 px per unit, drawing at (30, 400): screen (140, 455) is unit (100, 50).
    tapAt(placeDrawing(1.1, 30, 400), 140, 455);
    // A drawing half that size elsewhere on the page: screen (45.5, 160) is unit (141, 150).
    tapAt(placeDrawing(0.5, -25, 85), 45.5, 160);
    expect(lists.at(-1)).toEqual([
      { x: 100, y: 50, t: 'Defensa del. izquierda' },
      { x: 141, y: 150, t: 'Costado derecho' },
    ]);
    expect(screen.getByRole('img', { name: 'Vista superior del auto con 2 marcas de daño' })).toBeTruthy();
  });

  it('names the zone from the exact point and stores it rounded', () => {
    const onList = vi.fn();
    render(<Harness onList={onList} />);
    // Unit (100.4, 50) is right of the middle even though it is stored as x 100.
    tapAt(placeDrawing(2, 0, 0), 200.8, 100);
    expect(onList).toHaveBeenLastCalledWith([{ x: 100, y: 50, t: 'Defensa del. derecha' }]);
  });

  it('adds nothing once the map holds the maximum', () => {
    const full = Array.from({ length: MAX_DAMAGE_MARKS }, (_, i) => ({ x: 100, y: 10 + i, t: 'Cofre' }));
    const onList = vi.fn();
    render(<Harness start={full} onList={onList} />);
    tapAt(placeDrawing(1, 0, 0), 100, 150);
    expect(onList).not.toHaveBeenCalled();
  });

  it('edits notes, renumbers after a removal and allows an empty note', () => {
    const onList = vi.fn();
    render(
      <Harness
        start={[
          { x: 100, y: 50, t: 'Defensa del. izquierda' },
          { x: 100, y: 90, t: 'Cofre' },
          { x: 100, y: 220, t: 'Cajuela' },
        ]}
        onList={onList}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Quitar daño 2' }));
    expect(screen.getByRole('img', { name: 'Vista superior del auto con 2 marcas de daño' })).toBeTruthy();
    const second = screen.getByRole('textbox', { name: 'Descripción del daño 2' }) as HTMLInputElement;
    expect(second.value).toBe('Cajuela');
    fireEvent.input(second, { target: { value: '' } });
    expect(onList).toHaveBeenLastCalledWith([
      { x: 100, y: 50, t: 'Defensa del. izquierda' },
      { x: 100, y: 220, t: '' },
    ]);
  });

  it('read-only: lists the notes, ignores taps and says when there is no damage', () => {
    const onChange = vi.fn();
    const { rerender } = render(<DamageMap marks={[{ x: 60, y: 150, t: 'Rayón puerta' }]} readOnly onChange={onChange} />);
    expect(screen.getByText('Rayón puerta')).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<DamageMap marks={[]} readOnly onChange={onChange} />);
    tapAt(placeDrawing(1, 0, 0), 100, 150);
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByText('Sin daños registrados.')).toBeTruthy();
    rerender(<DamageMap marks={[]} onChange={onChange} />);
    expect(screen.getByText('Toca el auto donde haya rayones, golpes o piezas rotas.')).toBeTruthy();
  });

  it('keeps a point from the very edge of the box inside the drawing', () => {
    expect(screenToDrawing({ a: 0, b: 0, c: 0, d: 0, e: 0, f: 0 }, 1, 1)).toBeNull();
    const onList = vi.fn();
    render(<Harness onList={onList} />);
    tapAt(placeDrawing(1, 0, 0), 200.6, -0.4);
    expect(onList).toHaveBeenLastCalledWith([{ x: 200, y: 0, t: 'Defensa del. derecha' }]);
  });
});
