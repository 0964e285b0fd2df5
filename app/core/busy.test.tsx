import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TAP_SHIELD_MS } from './busy';
import { loadResource } from './loadResource';
import { navigate } from './router';
import { BusyButton, Modal } from './ui';
import { isDisabled, tap } from '../test/dom';

afterEach(() => {
  vi.useRealTimers();
  window.history.replaceState(null, '', '/');
});

/** Rows that slide up when one is removed, as a quote's lines do; each removal answers at once. */
function Rows({ names, onRemove }: { names: string[]; onRemove: (name: string) => void }) {
  const [rows, setRows] = useState(names);
  return (
    <ul>
      {rows.map((name) => (
        <li key={name}>
          <BusyButton
            aria-label={`Quitar ${name}`}
            onPress={async () => {
              onRemove(name);
              setRows((list) => list.filter((n) => n !== name));
            }}
          >
            x
          </BusyButton>
        </li>
      ))}
    </ul>
  );
}

const idle = (name: string) => waitFor(() => expect(isDisabled(screen.getByRole('button', { name }))).toBe(false));

describe('taps that land twice', () => {
  it('a double tap on a write that answers at once sends it once; a tap of its own on the same control sends it again', async () => {
    const press = vi.fn();
    render(<BusyButton onPress={press}>Enviar correo</BusyButton>);
    const button = screen.getByRole('button', { name: 'Enviar correo' });
    tap(button);
    await idle('Enviar correo');
    tap(button, { count: 2 });
    expect(press).toHaveBeenCalledTimes(1);
    tap(button);
    expect(press).toHaveBeenCalledTimes(2);
  });

  it('a button that now reads the other way takes no tap for half a second, and then does', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const sent: boolean[] = [];
    function Toggle() {
      const [on, setOn] = useState(true);
      return (
        <BusyButton
          onPress={async () => {
            sent.push(!on);
            setOn(!on);
          }}
        >
          {on ? 'Desactivar' : 'Activar'}
        </BusyButton>
      );
    }
    render(<Toggle />);
    tap(screen.getByRole('button', { name: 'Desactivar' }));
    await idle('Activar');
    tap(screen.getByRole('button', { name: 'Activar' }));
    expect(sent).toEqual([false]);
    vi.setSystemTime(Date.now() + TAP_SHIELD_MS + 1);
    tap(screen.getByRole('button', { name: 'Activar' }));
    expect(sent).toEqual([false, true]);
  });

  it('the row that slides under the finger takes no tap, while a tap elsewhere and a key press go through', async () => {
    const removed: string[] = [];
    render(<Rows names={['Balatas', 'Afinación', 'Aceite']} onRemove={(n) => removed.push(n)} />);
    tap(screen.getByRole('button', { name: 'Quitar Balatas' }), { x: 300, y: 200 });
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Quitar Balatas' })).toBeNull());
    // The next line's button is now where the finger is.
    tap(screen.getByRole('button', { name: 'Quitar Afinación' }), { x: 302, y: 203, count: 2 });
    expect(removed).toEqual(['Balatas']);
    tap(screen.getByRole('button', { name: 'Quitar Aceite' }), { x: 300, y: 420 });
    await waitFor(() => expect(removed).toEqual(['Balatas', 'Aceite']));
    await idle('Quitar Afinación');
    fireEvent.click(screen.getByRole('button', { name: 'Quitar Afinación' }));
    await waitFor(() => expect(removed).toEqual(['Balatas', 'Aceite', 'Afinación']));
  });

  it('the second click of a double click on the control that wrote starts nothing, wherever it lands', async () => {
    const press = vi.fn();
    render(<BusyButton onPress={press}>Agregar</BusyButton>);
    const button = screen.getByRole('button', { name: 'Agregar' });
    tap(button, { x: 10, y: 10 });
    await idle('Agregar');
    tap(button, { x: 200, y: 200, count: 2 });
    expect(press).toHaveBeenCalledTimes(1);
  });

  it('stays busy while the write is out, and the spot stays shielded until it settles', async () => {
    let answer!: () => void;
    const press = vi.fn(() => new Promise<void>((resolve) => (answer = resolve)));
    const other = vi.fn();
    render(
      <>
        <BusyButton onPress={press}>Guardar</BusyButton>
        <button type="button" onClick={other}>
          Cerca
        </button>
      </>,
    );
    tap(screen.getByRole('button', { name: 'Guardar' }), { x: 50, y: 50 });
    await waitFor(() => expect(isDisabled(screen.getByRole('button', { name: 'Guardar' }))).toBe(true));
    tap(screen.getByRole('button', { name: 'Cerca' }), { x: 60, y: 55 });
    expect(other).not.toHaveBeenCalled();
    answer();
    await idle('Guardar');
    expect(press).toHaveBeenCalledTimes(1);
  });

  it('a dialog opened by a tap takes no tap of that finger inside it', () => {
    const confirm = vi.fn();
    function Opener() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            Suspender acceso
          </button>
          {open && (
            <Modal title="¿Suspender?" onClose={() => setOpen(false)}>
              <button type="button" onClick={confirm}>
                Suspender
              </button>
            </Modal>
          )}
        </>
      );
    }
    render(<Opener />);
    tap(screen.getByRole('button', { name: 'Suspender acceso' }), { x: 120, y: 300 });
    const yes = screen.getByRole('button', { name: 'Suspender' });
    tap(yes, { x: 121, y: 301, count: 2 });
    expect(confirm).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: '¿Suspender?' })).toBeTruthy();
  });

  it('the next screen takes no tap of the finger that opened it', () => {
    const press = vi.fn();
    render(<button onClick={press}>Pasar a diagnóstico</button>);
    fireEvent.click(document.body, { detail: 1, clientX: 80, clientY: 90 });
    navigate('/ot/7');
    tap(screen.getByRole('button', { name: 'Pasar a diagnóstico' }), { x: 80, y: 90, count: 2 });
    expect(press).not.toHaveBeenCalled();
  });
});

describe('loadResource', () => {
  it('resolves a reload once its answer is on screen', async () => {
    let n = 0;
    const seen: string[] = [];
    let reload!: () => Promise<void>;
    function Count() {
      const r = loadResource(async () => ++n, []);
      reload = r.reload;
      return <p>{r.data === undefined ? 'cargando' : `vuelta ${r.data}`}</p>;
    }
    render(<Count />);
    await screen.findByText('vuelta 1');
    await reload().then(() => seen.push(document.body.textContent ?? ''));
    expect(seen).toEqual(['vuelta 2']);
  });
});
