import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { CHUNK_FAILED, chunkRecovery, lazyScreen } from './lazy';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  sessionStorage.clear();
});

const Screen = ({ name }: { name: string }) => <p>Pantalla {name}</p>;

/** A chunk whose fetch fails until `serverBack` is called, counting each time it is asked for. */
function flakyChunk() {
  let up = false;
  const load = vi.fn(async () => {
    if (!up) throw new TypeError('Failed to fetch dynamically imported module');
    return Screen;
  });
  return { load, serverBack: () => (up = true) };
}

describe('a screen that loads on demand', () => {
  it('shows "Sin conexión." with "Reintentar" when its chunk fails, and draws once a retry fetches it', async () => {
    vi.spyOn(chunkRecovery, 'serverAnswers').mockResolvedValue(false);
    const chunk = flakyChunk();
    const Lazy = lazyScreen(chunk.load);
    render(<Lazy name="Precios" />);
    expect(await screen.findByText(CHUNK_FAILED)).toBeTruthy();
    chunk.serverBack();
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Pantalla Precios')).toBeTruthy();
    expect(chunk.load).toHaveBeenCalledTimes(2);
  });

  it('asks for a failed chunk again on the next visit', async () => {
    vi.spyOn(chunkRecovery, 'serverAnswers').mockResolvedValue(false);
    const chunk = flakyChunk();
    const Lazy = lazyScreen(chunk.load);
    const first = render(<Lazy name="Equipo" />);
    await screen.findByText(CHUNK_FAILED);
    first.unmount();
    chunk.serverBack();
    render(<Lazy name="Equipo" />);
    expect(await screen.findByText('Pantalla Equipo')).toBeTruthy();
  });

  it('loads the page anew when the chunk fails while the server answers, for the browser that remembers the failure', async () => {
    vi.spyOn(chunkRecovery, 'serverAnswers').mockResolvedValue(true);
    const reload = vi.spyOn(chunkRecovery, 'reloadPage').mockReturnValue(true);
    const chunk = flakyChunk();
    const Lazy = lazyScreen(chunk.load);
    render(<Lazy name="Ajustes" />);
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    // The page is going away: no failure is drawn in the meantime.
    expect(screen.queryByText(CHUNK_FAILED)).toBeNull();
  });

  it('reloads the page of itself once, not again within a few seconds, so a chunk the server lacks cannot loop; a tap always reloads', () => {
    const reload = vi.fn();
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as Location);
    expect(chunkRecovery.reloadPage()).toBe(true);
    expect(chunkRecovery.reloadPage()).toBe(false);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(chunkRecovery.reloadPage(true)).toBe(true);
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('reloads on "Reintentar" once the server answers, though it just reloaded of itself', async () => {
    const answers = vi.spyOn(chunkRecovery, 'serverAnswers').mockResolvedValue(false);
    const reload = vi.spyOn(chunkRecovery, 'reloadPage').mockReturnValue(true);
    const Lazy = lazyScreen(flakyChunk().load);
    render(<Lazy name="Proveedores" />);
    await screen.findByText(CHUNK_FAILED);
    expect(reload).not.toHaveBeenCalled();
    answers.mockResolvedValue(true);
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await vi.waitFor(() => expect(reload).toHaveBeenCalledWith(true));
  });
});
