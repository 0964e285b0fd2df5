// Brings the static page to life once its content is in place: the download bar, the signed-in
// header, the intro, reveal on scroll, the videos and the parallax.
import { NARROW_QUERY, applyNarrowRule, frameFor, headerAt, itemFrom, signedInButton, transformOf, type NarrowGroup, type ParallaxItem } from './motion';

export const INTRO_MS = 2350;
export const INTRO_REMOVE_MS = 800;
export const SESSION_KEY = 'garvel.session';
export const MANIFEST_URL = '/descargas/android.json';

type Win = Window & typeof globalThis & { Capacitor?: { isNativePlatform?: () => boolean } };

function isNativeShell(win: Win): boolean {
  try {
    return Boolean(win.Capacitor?.isNativePlatform?.());
  } catch {
    return false;
  }
}

/**
 * What the page says of the Android app once it is known to exist: the "ready" variants of the
 * marked texts (the card of "Lo que sigue", the answer about installing) take the place of the
 * "soon" ones; inside the app itself the download links go.
 */
function showAndroidReady(doc: Document, inShell: boolean): void {
  doc.querySelectorAll<HTMLElement>('[data-android]').forEach((el) => {
    el.hidden = el.dataset.android !== 'ready';
  });
  if (inShell) doc.querySelectorAll('[data-dl]').forEach((el) => el.remove());
}

/**
 * The bar stays unless the manifest says, readably, that no package is published; in the shell it
 * goes. It is in the markup but not shown until this is settled, so that taking it away does not
 * shift the page under the visitor's eyes. Whenever the bar offers the app, the rest of the page
 * speaks of it as available too.
 */
export async function settleDownloadBar(doc: Document, win: Win): Promise<void> {
  const bar = doc.getElementById('descarga');
  if (isNativeShell(win)) {
    bar?.remove();
    showAndroidReady(doc, true);
    return;
  }
  if (!bar) return;
  let manifest: unknown;
  try {
    const res = await win.fetch(MANIFEST_URL, { cache: 'no-cache' });
    if (!res.ok) throw new Error(`manifest: ${res.status}`);
    manifest = await res.json();
  } catch {
    manifest = { available: true };
  }
  if (!manifest || typeof manifest !== 'object' || !(manifest as { available?: unknown }).available) {
    bar.remove();
    return;
  }
  bar.hidden = false;
  showAndroidReady(doc, false);
}

export function settleHeader(doc: Document, win: Win): void {
  let raw: string | null = null;
  try {
    raw = win.localStorage.getItem(SESSION_KEY);
  } catch {
    return;
  }
  const button = signedInButton(raw);
  const signIn = doc.getElementById('h-entrar') as HTMLAnchorElement | null;
  if (!button || !signIn) return;
  signIn.textContent = button.label;
  signIn.href = button.href;
  signIn.classList.add('primary');
  doc.getElementById('h-alta')?.remove();
}

/** Runs the intro; with reduced motion it is gone at once. Returns the finisher (idempotent). */
export function runIntro(doc: Document, win: Win, reduced: boolean): () => void {
  const intro = doc.getElementById('intro');
  const root = doc.documentElement;
  if (reduced || !intro) {
    intro?.remove();
    root.classList.add('ready');
    return () => {};
  }
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    win.clearTimeout(timer);
    intro.classList.add('gone');
    root.classList.add('ready');
    win.setTimeout(() => intro.remove(), INTRO_REMOVE_MS);
  };
  const timer = win.setTimeout(finish, INTRO_MS);
  intro.addEventListener('click', finish);
  return finish;
}

function watchReveals(doc: Document, win: Win): void {
  const els = doc.querySelectorAll<HTMLElement>('.rv');
  if (!('IntersectionObserver' in win)) {
    els.forEach((el) => el.classList.add('in'));
    return;
  }
  const io = new win.IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue;
        e.target.classList.add('in');
        io.unobserve(e.target);
      }
    },
    { rootMargin: '0px 0px -8% 0px' },
  );
  els.forEach((el) => io.observe(el));
}

function watchVideos(doc: Document, win: Win, reduced: boolean): void {
  const videos = doc.querySelectorAll<HTMLVideoElement>('video');
  videos.forEach((v) => {
    v.muted = true;
    if (reduced) v.controls = true;
  });
  if (!('IntersectionObserver' in win)) return;
  // Posters below the hero wait until their video is within a quarter viewport of coming into view.
  const near = new win.IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue;
        const v = e.target as HTMLVideoElement;
        if (v.dataset.poster) v.setAttribute('poster', v.dataset.poster);
        near.unobserve(v);
      }
    },
    { rootMargin: '25% 0px 25% 0px' },
  );
  const seen = new win.IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        const v = e.target as HTMLVideoElement;
        if (e.isIntersecting && e.intersectionRatio >= 0.25 && !reduced) {
          if (v.preload === 'none') v.preload = 'auto';
          v.play()?.catch(() => {});
        } else {
          v.pause();
        }
      }
    },
    { threshold: 0.25 },
  );
  videos.forEach((v) => {
    if (v.dataset.poster) near.observe(v);
    seen.observe(v);
  });
}

function groupOf(el: Element): NarrowGroup {
  if (el.closest('.show .checks, .nfc .checks')) return 'bullet';
  if (el.closest('.fn-grid, .next-grid, .steps')) return 'grid';
  return null;
}

/** Collects the moving elements, then draws at most one frame per display refresh. */
export function startParallax(doc: Document, win: Win): { items: ParallaxItem[]; draw: () => void } {
  const els = Array.from(doc.querySelectorAll<HTMLElement | SVGElement>('[data-speed], [data-x], [data-rot], [data-tilt]'));
  const items = els.map((el) =>
    itemFrom({ speed: el.dataset.speed, x: el.dataset.x, rot: el.dataset.rot, tilt: el.dataset.tilt }, Boolean(el.closest('.bgl')), groupOf(el)),
  );
  const header = doc.querySelector<HTMLElement>('.hdr');
  const nut = doc.querySelector<SVGElement>('.hdr .nut');
  // Where each item is laid out on the page, apart from any transform: measured at start and
  // whenever the page's layout changes, so that a scroll frame reads no layout at all.
  const laid: { top: number; height: number }[] = new Array(els.length);
  const measure = () => {
    const sy = win.scrollY;
    for (let i = 0; i < els.length; i++) {
      if (items[i].background) continue;
      const el = els[i];
      if (el instanceof win.HTMLElement) {
        let top = 0;
        for (let n: HTMLElement | null = el; n; n = n.offsetParent as HTMLElement | null) top += n.offsetTop;
        laid[i] = { top, height: el.offsetHeight };
      } else {
        const r = el.getBoundingClientRect();
        laid[i] = { top: r.top + sy - items[i].last, height: r.height };
      }
    }
  };
  const written: string[] = new Array(els.length).fill('');
  const box = { top: 0, bottom: 0, height: 0 };
  const draw = () => {
    const vh = win.innerHeight;
    const sy = win.scrollY;
    for (let i = 0; i < els.length; i++) {
      const item = items[i];
      if (!item.background) {
        // Its box on screen as the last frame left it.
        box.top = laid[i].top - sy + item.last;
        box.height = laid[i].height;
        box.bottom = box.top + box.height;
      }
      const m = frameFor(item, box, vh, sy);
      if (!m) continue;
      item.last = m.ty;
      const t = transformOf(m);
      if (t !== written[i]) {
        written[i] = t;
        els[i].style.transform = t;
      }
    }
    const h = headerAt(sy);
    header?.classList.toggle('lined', h.bordered);
    nut?.setAttribute('transform', `rotate(${h.nut} 50 50)`);
  };
  let pending = false;
  const ask = () => {
    if (pending) return;
    pending = true;
    win.requestAnimationFrame(() => {
      pending = false;
      draw();
    });
  };
  const mq = win.matchMedia(NARROW_QUERY);
  applyNarrowRule(items, mq.matches);
  mq.addEventListener('change', (e) => {
    applyNarrowRule(items, e.matches);
    ask();
  });
  const relayout = () => {
    measure();
    ask();
  };
  win.addEventListener('scroll', ask, { passive: true });
  win.addEventListener('resize', relayout);
  win.addEventListener('load', relayout);
  if ('ResizeObserver' in win) new win.ResizeObserver(relayout).observe(doc.body);
  measure();
  draw();
  return { items, draw };
}

/** The whole start, in order; the download bar's answer arrives on its own. */
export function start(doc: Document, win: Win): { bar: Promise<void> } {
  const reduced = win.matchMedia('(prefers-reduced-motion: reduce)').matches;
  const bar = settleDownloadBar(doc, win);
  settleHeader(doc, win);
  runIntro(doc, win, reduced);
  watchReveals(doc, win);
  watchVideos(doc, win, reduced);
  if (!reduced) startParallax(doc, win);
  return { bar };
}
