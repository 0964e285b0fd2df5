import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OrderStatus } from '../../contract/orders';
import { ApiError, apiRequest, errorMessage } from '../core/api';
import { EvidencePanel } from './EvidencePanel';
import { orderWrite, type OrderContext } from './context';
import { testOrder } from '../test/orders';
import { textOf, valueOf } from '../test/dom';
import { fakeApi } from '../test/fakeApi';

vi.mock('../core/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('../core/api')>()), apiRequest: vi.fn() }));
const api = vi.mocked(apiRequest);

afterEach(() => {
  cleanup();
  api.mockReset();
});

function panel(status: OrderStatus = 'recibido', photos: { id: number; stage: 'diagnostico' }[] = []) {
  const reload = vi.fn();
  const report = vi.fn();
  const ctx: OrderContext = { order: testOrder({ status, photos }), closed: false, reload, report, write: orderWrite(() => {}, reload, report), offerUndo: vi.fn() };
  render(<EvidencePanel ctx={ctx} />);
  return ctx;
}

const chooser = () => document.querySelector('input[type="file"]') as HTMLInputElement;

function choose(files: File[]) {
  const input = chooser();
  Object.defineProperty(input, 'files', { configurable: true, value: files });
  // What a browser shows for a chosen file; the panel has to empty it for the same choice to count again.
  let value = files.length ? 'C:\\fakepath\\' + files[0].name : '';
  Object.defineProperty(input, 'value', { configurable: true, get: () => value, set: (v: string) => (value = v) });
  fireEvent.change(input);
}

const photo = (name: string) => new File(['x'], name, { type: 'image/jpeg' });

describe('evidence panel', () => {
  it('shows each photo as its thumbnail, loaded lazily, and opens the whole photo on tap', () => {
    localStorage.setItem('garvel.session', JSON.stringify({ token: 'tok' }));
    panel('diagnostico', [{ id: 5, stage: 'diagnostico' }]);
    const img = screen.getByRole('img', { name: 'Foto de diagnostico' });
    expect([img.getAttribute('src'), img.getAttribute('loading')]).toEqual(['/api/photos/5/thumb?t=tok', 'lazy']);
    expect(img.closest('a')?.getAttribute('href')).toBe('/api/photos/5?t=tok');
    localStorage.removeItem('garvel.session');
  });

  it.each<[OrderStatus, string]>([
    ['recibido', 'recepcion'],
    ['diagnostico', 'diagnostico'],
    ['reparacion', 'reparacion'],
    ['listo', 'diagnostico'],
    ['entregado', 'diagnostico'],
  ])('an order in %s preselects the stage %s', (status, stage) => {
    panel(status);
    expect(valueOf(screen.getByRole('combobox', { name: 'Etapa de las fotos' }))).toBe(stage);
  });

  it('uploads a batch one file at a time with the chosen stage, goes on past a failure and reloads once', async () => {
    const pending: { file: File; stage: string; settle: (fail?: Error) => void }[] = [];
    let inFlight = 0;
    let most = 0;
    api.mockImplementation(
      fakeApi({
        'POST /orders/7/photos': (form) => {
          inFlight += 1;
          most = Math.max(most, inFlight);
          return new Promise((resolve, reject) => {
            pending.push({
              file: form.get('file') as File,
              stage: String(form.get('stage')),
              settle: (fail) => {
                inFlight -= 1;
                if (fail) reject(fail);
                else resolve({ id: 90 + pending.length, stage: 'diagnostico' });
              },
            });
          });
        },
      }),
    );
    const ctx = panel('recibido');
    fireEvent.change(screen.getByRole('combobox', { name: 'Etapa de las fotos' }), { target: { value: 'diagnostico' } });
    const files = [photo('a.jpg'), photo('b.jpg'), photo('c.jpg')];
    choose(files);

    const button = await screen.findByRole('button', { name: 'Subiendo 1…' });
    expect(button.hasAttribute('disabled')).toBe(true);
    // The stage of the batch is the one chosen with the files, whatever the select shows later.
    fireEvent.change(screen.getByRole('combobox', { name: 'Etapa de las fotos' }), { target: { value: 'entrega' } });

    for (let i = 0; i < 3; i++) {
      await waitFor(() => expect(pending).toHaveLength(i + 1));
      expect(textOf(screen.getByRole('button', { name: /^Subiendo/ }))).toBe('Subiendo 1…');
      expect(ctx.reload).not.toHaveBeenCalled();
      pending[i].settle(i === 1 ? new ApiError('photo_too_large', 413) : undefined);
    }

    await waitFor(() => expect(ctx.reload).toHaveBeenCalledTimes(1));
    expect(most).toBe(1);
    expect(api.mock.calls.map((c) => c[1])).toEqual(['/orders/7/photos', '/orders/7/photos', '/orders/7/photos']);
    expect(pending.map((p) => [p.file, p.stage])).toEqual(files.map((f) => [f, 'diagnostico']));
    // The refusal is said in the panel, by its button, not in the screen's line far above.
    expect(ctx.report).not.toHaveBeenCalled();
    expect(within(screen.getByRole('region', { name: 'Evidencia' })).getByRole('alert').textContent).toBe(errorMessage(new ApiError('photo_too_large', 413)));
    expect(screen.getByRole('button', { name: 'Agregar fotos' }).hasAttribute('disabled')).toBe(false);
    expect(chooser().value).toBe('');
  });

  it('does nothing when the chooser is cancelled', () => {
    const ctx = panel();
    choose([]);
    expect(api).not.toHaveBeenCalled();
    expect(ctx.reload).not.toHaveBeenCalled();
  });
});
