import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SegmentedControl } from './SegmentedControl';
import { Spinner } from './Spinner';
import { Switch } from './Switch';

afterEach(cleanup);

const FUEL: [number, string][] = [
  [0, 'Vacío'],
  [50, 'Medio'],
  [100, 'Lleno'],
];

describe('SegmentedControl', () => {
  it.each([
    [50, ['Medio']],
    [75, []],
    [null, []],
  ])('with value %s presses %j', (value, pressed) => {
    render(<SegmentedControl label="Combustible" value={value} options={FUEL} onChange={() => {}} />);
    const group = screen.getByRole('group', { name: 'Combustible' });
    const buttons = within(group).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['Vacío', 'Medio', 'Lleno']);
    expect(buttons.filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.textContent)).toEqual(pressed);
  });

  it('hands the option value, not its label, to onChange', () => {
    const onChange = vi.fn();
    render(<SegmentedControl label="Combustible" value={50} options={FUEL} onChange={onChange} />);
    fireEvent.click(screen.getByRole('button', { name: 'Lleno' }));
    expect(onChange).toHaveBeenCalledWith(100);
  });
});

describe('Switch', () => {
  it.each([false, true])('checked %s: a press reports the opposite state', (checked) => {
    const onChange = vi.fn();
    render(<Switch id="notify" label="Avisar por correo" checked={checked} onChange={onChange} />);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Avisar por correo' }));
    expect(onChange).toHaveBeenCalledWith(!checked);
  });
});

describe('Spinner', () => {
  it('is a status labelled "Cargando"', () => {
    render(<Spinner />);
    expect(screen.getByRole('status', { name: 'Cargando' })).toBeTruthy();
  });
});
