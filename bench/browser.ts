// The browser part of `npm run bench`: what a phone downloads and how fast the pages draw, against
// their budgets. Chromium is the system's (CHROMIUM_PATH or `chromium` on the PATH), driven by
// playwright-core and by Lighthouse 12; nothing is downloaded.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import sharp from 'sharp';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { startServer, type RunningServer } from './server';
import { median, printTable, type Row } from './report';

/**
 * Unset or empty gives 5 runs. The string "0" is truthy, so it survives the fallback and becomes
 * 0, which skips Lighthouse.
 */
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS || 5);
import { chromiumPath } from '../scripts/screens-server';

const OPEN_RUNS = 7;
/** How long after the board's cards appear the bench taps one: about the quickest a person reacts. */
const TAP_AFTER_MS = 250;
/**
 * Decimal kilobytes, so a budget of 60 means 60,000 bytes, not 61,440.
 */
const KB = 1000;
/**
 * These are the DevTools protocol's own resource type names, matched exactly. Images and fetch
 * calls fall outside the sum.
 */
const CRITICAL = ['Document', 'Script', 'Stylesheet', 'Font'];


interface Seeded {
  session: unknown;
  token: string;
  portalPath: string;
  /** The order with the quote waiting, which has the photos, and their ids. */
  photoOrder: number;
  photos: number[];
}

/** Photos on the order with the quote waiting. */
const PHOTOS = 8;

/**
 * A photo as the staff app uploads it (2,048 × 1,536, JPEG at quality 0.82), made up so that it
 * compresses about as a photo of a car does: broad shapes, detail and grain. About 420 KB each, in
 * the 390–610 KB that the order screen's photos weighed before thumbnails.
 */
async function madeUpPhoto(seed: number): Promise<Buffer> {
  const [W, H] = [2048, 1536];
  const layer = async (w: number, h: number, s0: number) => {
    const buf = Buffer.alloc(w * h * 3);
    let s = s0;
    for (let i = 0; i < buf.length; i++) {
      s = (s * 1103515245 + 12345) >>> 0;
      buf[i] = s >>> 24;
    }
    return sharp(buf, { raw: { width: w, height: h, channels: 3 } }).resize(W, H, { kernel: 'cubic' }).raw().toBuffer();
  };
  const [broad, detail, grain] = [await layer(16, 12, seed * 3 + 1), await layer(128, 96, seed * 3 + 2), await layer(W, H, seed * 3 + 3)];
  const px = Buffer.alloc(W * H * 3);
  for (let i = 0; i < px.length; i++) px[i] = Math.max(0, Math.min(255, 0.7 * broad[i] + 0.3 * detail[i] + ((grain[i] - 128) * 10) / 128));
  return sharp(px, { raw: { width: W, height: H, channels: 3 } }).jpeg({ quality: 82 }).toBuffer();
}

/** A workshop with a few cars in the bays and one quote waiting for its customer, through the API. */
async function seed(origin: string): Promise<Seeded> {
  const call = async (method: string, url: string, token: string | null, body?: unknown) => {
    const res = await fetch(origin + '/api' + url, {
      method,
      headers: { ...(body !== undefined ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${await res.text()}`);
    return res.json();
  };
  const session = await call('POST', '/auth/signup', null, { org_name: 'Taller La Esperanza', name: 'Rosa Méndez', email: `bench-${Date.now()}@taller.mx`, password: 'secreta123' });
  const token = session.token as string;
  const inventory = { refaccion: true, gato: true, tapetes: false, tarjeta: true, estereo: true, valor: false };
  let portalPath = '';
  let photoOrder = 0;
  const photos: number[] = [];
  const cars = [
    ['Carlos Pérez', 'Nissan', 'Versa', 'NXR-482-B'],
    ['Lucía Torres', 'Volkswagen', 'Jetta', 'JKL-204-C'],
    ['Andrés Ruiz', 'Chevrolet', 'Aveo', 'MNB-771-A'],
    ['Sofía Herrera', 'Toyota', 'Corolla', 'PRT-339-D'],
    ['Jorge Salinas', 'Honda', 'CR-V', 'WQE-550-F'],
  ];
  for (const [i, [name, make, model, plate]] of cars.entries()) {
    const customer = await call('POST', '/customers', token, { name, phone: `55123456${10 + i}`, email: '' });
    const vehicle = await call('POST', '/vehicles', token, { customer_id: customer.id, make, model, year: 2019, plate });
    const order = await call('POST', '/orders', token, { vehicle_id: vehicle.id, km: 45200 + i * 1000, fuel: null, damages: [], inventory, reason: 'Ruido al frenar' });
    for (const [job, price] of [['Balatas delanteras', 850], ['Rotación de llantas', 300], ['Lavado de motor', 400]] as const) {
      await call('POST', `/orders/${order.id}/items`, token, { name: job, unit_price: price });
    }
    if (i === 0) {
      for (let p = 0; p < PHOTOS; p++) {
        const form = new FormData();
        form.append('stage', 'diagnostico');
        form.append('file', new Blob([new Uint8Array(await madeUpPhoto(p))], { type: 'image/jpeg' }), 'foto.jpg');
        const res = await fetch(`${origin}/api/orders/${order.id}/photos`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
        if (!res.ok) throw new Error(`photo: ${res.status} ${await res.text()}`);
        photos.push(((await res.json()) as { id: number }).id);
      }
      await call('POST', `/orders/${order.id}/send`, token);
      portalPath = `/c/${encodeURIComponent(customer.portal_token)}`;
      photoOrder = order.id;
    }
  }
  return { session, token, portalPath, photoOrder, photos };
}

/** Bytes on the wire of a first visit with an empty cache: the page, scripts, style sheets and fonts. */
async function criticalBytes(browser: Browser, url: string, session: unknown | null): Promise<{ total: number; files: number; encodings: string[] }> {
  // A new context shares no cache or storage with the other pages measured, which is what makes
  // this a first visit.
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  // An init script runs before the page's own scripts, so the session is already stored when the
  // app starts. Setting it after the load would measure a signed-out visit.
  if (session) await context.addInitScript((s) => localStorage.setItem('garvel.session', s), JSON.stringify(session));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // The size arrives in loadingFinished, but the type and encoding only in responseReceived, so
  // the two events are joined by request id.
  const types = new Map<string, { type: string; encoding: string }>();
  const urls = new Map<string, string>();
  let total = 0;
  let files = 0;
  const encodings = new Set<string>();
  cdp.on('Network.responseReceived', (e) => {
    // Header names are lowercased because their case can vary with the server and protocol, and
    // the look-up below is exact.
    const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
    types.set(e.requestId, { type: e.type, encoding: headers['content-encoding'] ?? 'none' });
    urls.set(e.requestId, e.response.url.replace(/^https?:\/\/[^/]+/, ''));
  });
  cdp.on('Network.loadingFinished', (e) => {
    const seen = types.get(e.requestId);
    if (!seen || !CRITICAL.includes(seen.type)) return;
    // The encoded length counts bytes as received, before decompression, so a compressed script
    // weighs its compressed size.
    total += e.encodedDataLength;
    files++;
    if (process.env.BENCH_FILES) console.log(`    ${seen.type} ${(e.encodedDataLength / 1000).toFixed(1)} KB ${urls.get(e.requestId)}`);
    // Fonts add to the total and the file count, but their encoding is not listed. The set keeps
    // one entry per encoding, however many files used it.
    if (seen.type !== 'Font') encodings.add(seen.encoding);
  });
  await page.goto(url, { waitUntil: 'networkidle' });
  // Leaves a moment for late loadingFinished events, since closing the context ends the counting.
  await page.waitForTimeout(300);
  await context.close();
  return { total, files, encodings: [...encodings] };
}

/**
 * Bytes on the wire of the photos of an order, as a phone sees it: opened with an empty cache and
 * scrolled to its end (every photo of the page drawn, lazy ones included), then opened again the
 * same way in the same browser. `open` brings the page to the order (the portal's banner).
 */
async function photoBytes(
  browser: Browser,
  url: string,
  session: unknown | null,
  open: (page: Page) => Promise<void>,
): Promise<{ first: number; second: number; requests: number; drawn: [number, number] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  if (session) await context.addInitScript((s) => localStorage.setItem('garvel.session', s), JSON.stringify(session));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const photoRequests = new Set<string>();
  let bytes = 0;
  let requests = 0;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.includes('/api/photos/')) photoRequests.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (!photoRequests.has(e.requestId)) return;
    bytes += e.encodedDataLength;
    requests++;
  });
  const view = async () => {
    bytes = 0;
    await page.goto(url, { waitUntil: 'networkidle' });
    await open(page);
    await page.waitForSelector('img[src*="/api/photos/"]');
    for (let y = 0; y < 20 && !(await page.evaluate('innerHeight + scrollY >= document.body.scrollHeight - 2')); y++) {
      await page.mouse.wheel(0, 700);
      await page.waitForTimeout(150);
    }
    await page.waitForFunction('[...document.images].filter((i) => i.src.includes("/api/photos/")).every((i) => i.complete)');
    await page.waitForTimeout(300);
    const drawn = await page.evaluate<number>('[...document.images].filter((i) => i.src.includes("/api/photos/") && i.naturalWidth > 0).length');
    return { bytes, drawn };
  };
  const first = await view();
  const firstRequests = requests;
  const second = await view();
  await context.close();
  return { first: first.bytes, second: second.bytes, requests: firstRequests, drawn: [first.drawn, second.drawn] };
}

/**
 * Milliseconds from a tap on an order card of the board to the order's quote drawn, on a CPU slowed
 * 4×. The card is tapped `afterMs` after the board's cards appear: a person taps a quarter of a second
 * or more after seeing them, while a tap at once also pays for the rest of drawing the board.
 */
async function openOrderTimes(browser: Browser, origin: string, session: unknown, afterMs: number, offline = false): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, isMobile: true, hasTouch: true });
  await context.addInitScript((s) => localStorage.setItem('garvel.session', s), JSON.stringify(session));
  const page = await context.newPage();
  await page.goto(`${origin}/panel`, { waitUntil: 'networkidle' });
  if (offline) {
    // The order is opened once with the network, so that the device keeps its copy (a moment after
    // drawing it), and then the network is cut: every run opens it from the copy.
    await page.click('a.board-card');
    await page.waitForSelector('#order-quote-h');
    await page.waitForTimeout(2500);
    await page.goBack();
    await context.setOffline(true);
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const times: number[] = [];
  for (let i = 0; i < OPEN_RUNS; i++) {
    await page.waitForSelector('a.board-card');
    if (afterMs) await page.waitForTimeout(afterMs);
    // Passed as text: the page must not see helpers that the TypeScript loader adds to functions.
    const ms = await page.evaluate<number>(`new Promise((resolve) => {
      const card = document.querySelector('a.board-card');
      const t0 = performance.now();
      const watch = new MutationObserver(() => {
        if (!document.getElementById('order-quote-h')) return;
        watch.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - t0));
      });
      watch.observe(document.body, { childList: true, subtree: true });
      card.click();
    })`);
    times.push(ms);
    await page.goBack();
  }
  await context.close();
  return times;
}

/**
 * The score is on a 0 to 100 scale, lcp is in milliseconds and cls is a plain number without a
 * unit.
 */
interface LighthouseFigures {
  score: number;
  lcp: number;
  cls: number;
  /** Why Lighthouse could not measure the page in this run; its figures are then left out. */
  error?: string;
}

async function lighthouseRuns(url: string, runs: number): Promise<LighthouseFigures[]> {
  const out: LighthouseFigures[] = [];
  for (let i = 0; i < runs; i++) {
    // Each run starts its own Chrome, so nothing cached by one run speeds up the next.
    const chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    try {
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
      if (!result) throw new Error(`lighthouse gave no result for ${url}`);
      const { lhr } = result;
      // A run counts as failed if Lighthouse reports a runtime error or gives no performance
      // score. It is recorded and the loop goes on, unlike a missing result, which throws.
      const error = lhr.runtimeError?.code ?? (lhr.categories.performance.score === null ? 'no score' : undefined);
      // Lighthouse scores from 0 to 1, so 0.97 becomes 97. A failed run may hold 0 or NaN here, so
      // callers must check error before using the figures.
      out.push({
        ...(error ? { error } : {}),
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        lcp: Number(lhr.audits['largest-contentful-paint'].numericValue),
        cls: Number(lhr.audits['cumulative-layout-shift'].numericValue),
      });
    } finally {
      await chrome.kill();
    }
  }
  return out;
}

export async function browserBench(): Promise<Row[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'garvel-bench-web-'));
  let server: RunningServer | null = null;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  try {
    server = await startServer({ dataDir });
    const { origin } = server;
    const seeded = await seed(origin);
    const rows: Row[] = [];

    const pages: [string, string, unknown | null, number][] = [
      ['portal (a quote waiting)', seeded.portalPath, null, 60],
      ['sign-in', '/entrar', null, 60],
      ['board after sign-in', '/panel', seeded.session, 90],
    ];
    for (const [name, url, session, budget] of pages) {
      const bytes = await criticalBytes(browser, origin + url, session);
      rows.push({
        what: `critical bytes, ${name}`,
        value: `${(bytes.total / KB).toFixed(1)} KB in ${bytes.files} files (${bytes.encodings.join(', ')})`,
        budget: `≤ ${budget} KB`,
        ok: bytes.total <= budget * KB,
      });
    }

    // Photos of an order: the portal (a quote with its photos) and the staff's order screen.
    const fullSize = await Promise.all(
      seeded.photos.map(async (id) => (await (await fetch(`${origin}/api/photos/${id}?t=${encodeURIComponent(seeded.token)}`)).arrayBuffer()).byteLength),
    );
    const portalPhotos = await photoBytes(browser, origin + seeded.portalPath, null, (page) => page.click('.portal-banner'));
    const staffPhotos = await photoBytes(browser, `${origin}/ot/${seeded.photoOrder}`, seeded.session, async () => undefined);
    const kb = (n: number) => `${(n / KB).toFixed(1)} KB`;
    rows.push({ what: `the ${PHOTOS} photos at full size (what each grid loaded before thumbnails)`, value: kb(fullSize.reduce((a, b) => a + b, 0)), budget: '', ok: null });
    for (const [name, got] of [['portal, a quote with its photos', portalPhotos], ['staff order screen', staffPhotos]] as const) {
      rows.push(
        { what: `photo bytes of an order with ${PHOTOS} photos, ${name}: first view (${got.requests} downloaded, ${got.drawn[0]} drawn)`, value: kb(got.first), budget: '≤ 250 KB', ok: got.first <= 250 * KB },
        { what: `the same, second view (${got.drawn[1]} drawn)`, value: kb(got.second), budget: '0', ok: got.second === 0 && got.drawn[1] === got.drawn[0] },
      );
    }

    const runs = (times: number[]) => `${median(times).toFixed(0)} ms (runs: ${times.map((t) => t.toFixed(0)).join(', ')})`;
    const open = await openOrderTimes(browser, origin, seeded.session, TAP_AFTER_MS);
    rows.push({ what: `open an order from the board, CPU 4× slower (median; tapped ${TAP_AFTER_MS} ms after the cards appear)`, value: runs(open), budget: '≤ 80 ms', ok: median(open) <= 80 });
    const atOnce = await openOrderTimes(browser, origin, seeded.session, 0);
    rows.push({ what: 'the same, tapped as soon as the cards appear', value: runs(atOnce), budget: '', ok: null });
    // With the network cut the order comes from the device's copy: measured in rounds alternating
    // with the same opening online, so that both meet the same load of the machine.
    const online: number[] = [];
    const cut: number[] = [];
    for (let round = 0; round < 3; round++) {
      online.push(...(await openOrderTimes(browser, origin, seeded.session, TAP_AFTER_MS)));
      cut.push(...(await openOrderTimes(browser, origin, seeded.session, TAP_AFTER_MS, true)));
    }
    rows.push(
      { what: 'open an order from the board online, CPU 4× slower (alternating rounds with the next row)', value: runs(online), budget: '', ok: null },
      { what: 'the same with the network cut, from the device\'s copy', value: runs(cut), budget: '≤ 100 ms, and ≤ 1.25 × online', ok: median(cut) <= 100 && median(cut) <= 1.25 * median(online) },
    );

    for (const [name, url] of [['portal', seeded.portalPath], ['sign-in', '/entrar']] as const) {
      const all = await lighthouseRuns(origin + url, LIGHTHOUSE_RUNS);
      // A run Lighthouse could not finish is shown as failed, not as a score of 0.
      const runs = all.filter((r) => !r.error);
      const score = runs.length ? median(runs.map((r) => r.score)) : 0;
      const lcp = runs.length ? median(runs.map((r) => r.lcp)) : Infinity;
      const cls = runs.length ? median(runs.map((r) => r.cls)) : Infinity;
      const listed = all.map((r) => (r.error ? `failed: ${r.error}` : String(r.score))).join(', ');
      rows.push(
        { what: `Lighthouse mobile, ${name}: performance (median of ${runs.length} of ${all.length})`, value: `${score} (runs: ${listed})`, budget: '≥ 97', ok: score >= 97 },
        { what: `Lighthouse mobile, ${name}: LCP`, value: `${(lcp / 1000).toFixed(2)} s`, budget: '≤ 1.8 s', ok: lcp <= 1800 },
        { what: `Lighthouse mobile, ${name}: CLS`, value: cls.toFixed(3), budget: '≤ 0.05', ok: cls <= 0.05 },
      );
    }
    printTable('browser (Chromium of the system; Lighthouse 12, mobile preset)', rows);
    return rows;
  } finally {
    await browser.close();
    await server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
