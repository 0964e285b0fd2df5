import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INTRO_MS, INTRO_REMOVE_MS, MANIFEST_URL, SESSION_KEY, runIntro, settleDownloadBar, settleHeader } from './start';

type Win = Parameters<typeof settleDownloadBar>[1];

function page() {
  document.documentElement.className = '';
  document.body.innerHTML = `
    <div id="intro"></div>
    <div id="descarga" hidden></div>
    <header><a id="h-entrar" class="btn sm" href="/entrar">Entrar</a><a id="h-alta" class="btn sm primary" href="/entrar?alta">Crear cuenta gratis</a></header>
    <a id="hero-alta" href="/entrar?alta">Crear cuenta gratis</a>
    <p><span data-android="soon">Próximamente</span><span data-android="ready" hidden>Disponible<span data-dl> <a download>Descárgala</a></span></span></p>`;
}

function fakeWindow(over: { fetch?: () => Promise<Response>; native?: boolean; stored?: string | null; storageFails?: boolean } = {}) {
  const fetch = vi.fn(over.fetch ?? (() => Promise.resolve(new Response('{"available":false}'))));
  const localStorage = {
    getItem: vi.fn((key: string) => {
      if (over.storageFails) throw new Error('SecurityError');
      return key === SESSION_KEY ? (over.stored ?? null) : null;
    }),
  };
  const win = {
    fetch,
    localStorage,
    setTimeout: globalThis.setTimeout.bind(globalThis),
    clearTimeout: globalThis.clearTimeout.bind(globalThis),
    Capacitor: over.native === undefined ? undefined : { isNativePlatform: () => over.native },
  } as unknown as Win;
  return { win, fetch };
}

beforeEach(page);

describe('download bar', () => {
  it.each([
    ['a manifest with available false', () => Promise.resolve(new Response('{"available":false}')), false],
    ['a manifest without available', () => Promise.resolve(new Response('{}')), false],
    ['a manifest with available true', () => Promise.resolve(new Response('{"available":true}')), true],
    ['a missing manifest', () => Promise.resolve(new Response('Not found', { status: 404 })), true],
    ['a manifest that is not JSON', () => Promise.resolve(new Response('<html>')), true],
    ['a failed fetch', () => Promise.reject(new TypeError('offline')), true],
  ])('%s: the bar stays = %s', async (_name, answer, stays) => {
    const { win, fetch } = fakeWindow({ fetch: answer });
    await settleDownloadBar(document, win);
    expect(fetch).toHaveBeenCalledWith(MANIFEST_URL, expect.anything());
    const bar = document.getElementById('descarga');
    expect(bar !== null && !bar.hidden).toBe(stays);
    // The rest of the page says what the bar says: the app is coming, or it is here to download.
    const shown = [...document.querySelectorAll<HTMLElement>('[data-android]')].filter((el) => !el.hidden).map((el) => el.textContent);
    expect(shown).toEqual([stays ? 'Disponible Descárgala' : 'Próximamente']);
  });

  it('goes inside the native shell without asking for the manifest, and stays in a browser whose shell says no', async () => {
    const native = fakeWindow({ native: true, fetch: () => Promise.resolve(new Response('{"available":true}')) });
    await settleDownloadBar(document, native.win);
    expect(native.fetch).not.toHaveBeenCalled();
    expect(document.getElementById('descarga')).toBeNull();
    // Inside the app the app is here, with nothing to download.
    expect([...document.querySelectorAll<HTMLElement>('[data-android]')].filter((el) => !el.hidden).map((el) => el.textContent)).toEqual(['Disponible']);

    page();
    const browser = fakeWindow({ native: false, fetch: () => Promise.resolve(new Response('{"available":true}')) });
    await settleDownloadBar(document, browser.win);
    expect(browser.fetch).toHaveBeenCalled();
    expect(document.getElementById('descarga')?.hidden).toBe(false);
  });
});

describe('signed-in header', () => {
  const header = () => {
    const signIn = document.getElementById('h-entrar') as HTMLAnchorElement;
    return { text: signIn.textContent, href: signIn.getAttribute('href'), primary: signIn.classList.contains('primary'), signUp: Boolean(document.getElementById('h-alta')) };
  };
  const unchanged = { text: 'Entrar', href: '/entrar', primary: false, signUp: true };

  it.each([
    ['a workshop user', JSON.stringify({ token: 'abc', user: { id: 3, name: 'Rosa' } }), { text: 'Ir a mi taller', href: '/panel', primary: true, signUp: false }],
    ['an operator', JSON.stringify({ token: 'abc', operator: { email: 'ops@garvel.mx' } }), { text: 'Panel maestro', href: '/maestro', primary: true, signUp: false }],
    ['a record without token', JSON.stringify({ user: { id: 3 } }), unchanged],
    ['text that is not JSON', 'garbage{', unchanged],
    ['nothing stored', null, unchanged],
  ])('%s', (_name, stored, want) => {
    settleHeader(document, fakeWindow({ stored }).win);
    expect(header()).toEqual(want);
    // Only the header changes: the other sign-up buttons of the page stay.
    expect(document.getElementById('hero-alta')?.getAttribute('href')).toBe('/entrar?alta');
  });

  it('a storage that refuses to be read leaves the header as it is', () => {
    settleHeader(document, fakeWindow({ storageFails: true }).win);
    expect(header()).toEqual(unchanged);
  });
});

describe('intro', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('with reduced motion is gone at once and the page is ready', () => {
    runIntro(document, fakeWindow().win, true);
    expect(document.getElementById('intro')).toBeNull();
    expect(document.documentElement.classList.contains('ready')).toBe(true);
  });

  it('ends on its own after the timeline, then leaves the page', () => {
    runIntro(document, fakeWindow().win, false);
    const intro = document.getElementById('intro')!;
    vi.advanceTimersByTime(INTRO_MS - 1);
    expect(intro.classList.contains('gone')).toBe(false);
    expect(document.documentElement.classList.contains('ready')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(intro.classList.contains('gone')).toBe(true);
    expect(document.documentElement.classList.contains('ready')).toBe(true);
    vi.advanceTimersByTime(INTRO_REMOVE_MS);
    expect(document.getElementById('intro')).toBeNull();
  });

  it('a click ends it at once, and the timer then does nothing more', () => {
    const { win } = fakeWindow();
    const setTimeout = vi.spyOn(win, 'setTimeout');
    runIntro(document, win, false);
    const intro = document.getElementById('intro')!;
    vi.advanceTimersByTime(500);
    intro.click();
    expect(intro.classList.contains('gone')).toBe(true);
    expect(document.documentElement.classList.contains('ready')).toBe(true);
    intro.click();
    intro.classList.remove('gone');
    vi.advanceTimersByTime(INTRO_MS);
    // One timer for the timeline, one for the removal; the second click and the timeline's end add nothing.
    expect(setTimeout).toHaveBeenCalledTimes(2);
    expect(intro.classList.contains('gone')).toBe(false);
    expect(document.getElementById('intro')).toBeNull();
  });
});
