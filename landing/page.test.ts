// The start script against the page's real markup: which elements move and how narrow screens
// group them, and how videos answer to being seen.
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { start, startParallax } from './start';

type Win = Parameters<typeof startParallax>[1];

const markup = fs.readFileSync(path.resolve(__dirname, 'index.html'), 'utf8');

function loadPage() {
  document.body.innerHTML = markup.slice(markup.indexOf('<body'), markup.lastIndexOf('</body>')).replace(/^<body[^>]*>/, '').replace(/<script[\s\S]*?<\/script>/g, '');
}

/** A window whose media query answers as told and whose observers are driven by the test. */
function fakeWindow(opts: { narrow?: boolean; reduced?: boolean } = {}) {
  const mediaListeners: ((e: { matches: boolean }) => void)[] = [];
  const observers: { cb: IntersectionObserverCallback; options?: IntersectionObserverInit; targets: Element[] }[] = [];
  class FakeIO {
    entry: (typeof observers)[number];
    constructor(cb: IntersectionObserverCallback, options?: IntersectionObserverInit) {
      this.entry = { cb, options, targets: [] };
      observers.push(this.entry);
    }
    observe(el: Element) {
      this.entry.targets.push(el);
    }
    unobserve(el: Element) {
      this.entry.targets = this.entry.targets.filter((t) => t !== el);
    }
    disconnect() {}
  }
  const win = {
    innerHeight: 800,
    scrollY: 0,
    HTMLElement: window.HTMLElement,
    IntersectionObserver: FakeIO,
    localStorage: { getItem: () => null },
    fetch: () => Promise.resolve(new Response('{"available":false}')),
    setTimeout: () => 0,
    clearTimeout: () => {},
    matchMedia: (q: string) => ({
      matches: q.includes('reduced-motion') ? Boolean(opts.reduced) : Boolean(opts.narrow),
      addEventListener: (_: string, fn: (e: { matches: boolean }) => void) => mediaListeners.push(fn),
    }),
    addEventListener: vi.fn(),
    requestAnimationFrame: (cb: FrameRequestCallback) => {
      cb(0);
      return 1;
    },
  } as unknown as Win;
  return { win, mediaListeners, observers };
}

beforeEach(loadPage);

describe('parallax items of the page', () => {
  it('are the twelve shapes and the content the page moves, with narrow screens grouping lists and grids', () => {
    const { items } = startParallax(document, fakeWindow().win);
    expect(items.filter((i) => i.background)).toHaveLength(12);
    // Bullets: three in each of the six showcases and in NFC; the beta section's four do not take part.
    expect(items.filter((i) => i.group === 'bullet')).toHaveLength(21);
    // Four steps, nine functions, four coming next.
    expect(items.filter((i) => i.group === 'grid')).toHaveLength(17);
    const beta = Array.from(document.querySelectorAll('.beta-list li'));
    expect(beta.map((li) => (li as HTMLElement).dataset.x)).toEqual(['-0.018', '-0.036', '-0.054', '-0.072']);
  });

  it('at 900 px or less the steps stand still and drift sideways in turn; wider again, they move as before', () => {
    const { win, mediaListeners } = fakeWindow({ narrow: true });
    const { items } = startParallax(document, win);
    const steps = Array.from(document.querySelectorAll<HTMLElement>('.steps li'));
    const all = Array.from(document.querySelectorAll('[data-speed], [data-x], [data-rot], [data-tilt]'));
    const stepItems = steps.map((el) => items[all.indexOf(el)]);
    expect(stepItems.map((i) => i.speed)).toEqual([0, 0, 0, 0]);
    expect(stepItems.map((i, n) => i.x === (all.indexOf(steps[n]) % 2 ? 0.04 : -0.04))).toEqual([true, true, true, true]);
    const bullet = items[all.indexOf(document.querySelector('.show .checks li')!)];
    expect(bullet.x).toBeCloseTo(0.35 * 0.024);

    mediaListeners.forEach((fn) => fn({ matches: false }));
    expect(stepItems.map((i) => i.speed)).toEqual([0.05, 0.1, 0.15, 0.2]);
    expect(bullet.x).toBe(0.024);
  });

  it('a frame moves the background with the scroll offset, draws the header line and turns its nut', () => {
    const { win } = fakeWindow();
    (win as { scrollY: number }).scrollY = 100;
    startParallax(document, win);
    // happy-dom lays nothing out: every box is at the top, within reach of the viewport.
    const shape = document.querySelector<HTMLElement>('.bgl .sh')!;
    expect(shape.style.transform).toBe('translate3d(0.0px, -35.0px, 0) rotate(5.00deg)');
    expect(document.querySelector('.hdr')!.classList.contains('lined')).toBe(true);
    expect(document.querySelector('.hdr .nut')!.getAttribute('transform')).toBe('rotate(25.0 50 50)');
  });
});

describe('videos', () => {
  const seen = (observers: ReturnType<typeof fakeWindow>['observers']) => observers.find((o) => (o.options?.threshold as number) === 0.25)!;
  const entry = (target: Element, ratio: number) => ({ target, isIntersecting: ratio > 0, intersectionRatio: ratio }) as IntersectionObserverEntry;

  it('play from a quarter in view, load fully only then, and pause when out of view; a refused play is ignored', async () => {
    const { win, observers } = fakeWindow();
    start(document, win);
    const video = document.querySelector<HTMLVideoElement>('.modes .dark video')!;
    expect(video.preload).toBe('none');
    const play = vi.spyOn(video, 'play').mockRejectedValue(new DOMException('not allowed', 'NotAllowedError'));
    const pause = vi.spyOn(video, 'pause').mockImplementation(() => {});
    const io = seen(observers);
    io.cb([entry(video, 0.1)], {} as IntersectionObserver);
    expect(play).not.toHaveBeenCalled();
    expect(pause).toHaveBeenCalledTimes(1);
    expect(video.preload).toBe('none');
    io.cb([entry(video, 0.3)], {} as IntersectionObserver);
    expect(video.preload).toBe('auto');
    expect(play).toHaveBeenCalledTimes(1);
    await Promise.resolve();
    io.cb([entry(video, 0)], {} as IntersectionObserver);
    expect(pause).toHaveBeenCalledTimes(2);
    expect(video.controls).toBe(false);
  });

  it('with reduced motion show their controls and never start by themselves', () => {
    const { win, observers } = fakeWindow({ reduced: true });
    start(document, win);
    const videos = Array.from(document.querySelectorAll('video'));
    expect(videos.every((v) => v.controls && v.muted)).toBe(true);
    const play = vi.spyOn(videos[0], 'play');
    vi.spyOn(videos[0], 'pause').mockImplementation(() => {});
    seen(observers).cb([entry(videos[0], 1)], {} as IntersectionObserver);
    expect(play).not.toHaveBeenCalled();
    expect(document.getElementById('intro')).toBeNull();
    // No parallax: nothing listens to scrolling.
    expect((win.addEventListener as ReturnType<typeof vi.fn>).mock.calls.filter(([t]) => t === 'scroll')).toHaveLength(0);
  });

  it('below the hero get their poster only once near the viewport', () => {
    const { win, observers } = fakeWindow();
    start(document, win);
    const video = document.querySelector<HTMLVideoElement>('.modes .dark video')!;
    expect(video.getAttribute('poster')).toBeNull();
    const near = observers.find((o) => o.options?.rootMargin?.startsWith('25%'))!;
    expect(near.targets).toContain(video);
    near.cb([entry(video, 0.01)], {} as IntersectionObserver);
    expect(video.getAttribute('poster')).toBe('/pantallas/tablero-oscuro.jpg');
    expect(near.targets).not.toContain(video);
  });
});
