// `npm run bench:landing`: the landing page as a workshop owner's phone meets it. Starts the real
// server on a free loopback port and measures in Chromium (the system's, or CHROMIUM_PATH):
//   1. an empty-cache load at 390 × 844: the bytes of HTML, CSS, script and fonts, as sent and
//      compressed (gzip and brotli of each text file; fonts are WOFF2 already), and which screens of
//      /pantallas/ load before any scrolling;
//   2. scrolling the whole page on a 4× slowed CPU, traced: the script time of each scroll frame;
//   3. Lighthouse's mobile run (default settings, simulated throttling), LANDING_RUNS times
//      (default 5), reported as medians.
import zlib from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath, sleep, startSite } from '../scripts/screens-server';

const RUNS = Number(process.env.LANDING_RUNS || 5);
/**
 * Only printed beside the totals; going over it does not make the run fail.
 */
const BUDGET_KB = 50;

const kb = (n: number) => (n / 1024).toFixed(1);
/**
 * Averages the two middle values when the count is even, so [1, 2, 3, 4] gives 2.5. An empty list
 * gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
/**
 * Picks an existing value without interpolating: with 100 values and q = 0.95 it is index 95 of
 * the sorted copy. The clamp keeps q = 1 inside the array.
 */
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];

/**
 * One finished request. sent counts bytes as they crossed the network, while body holds the
 * uncompressed content and stays null for anything but HTML, CSS and scripts.
 */
interface Loaded {
  url: string;
  type: string;
  sent: number;
  body: Buffer | null;
}

async function loadOnce(executablePath: string, base: string) {
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'es-MX' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Has to come before the navigation, as do the two listeners below, or the first requests would
  // be missed or could be answered from the cache.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // The protocol reports a request in two events: the response carries URL and type, the finish
  // carries the byte total. This map joins them by request id.
  const byId = new Map<string, { url: string; type: string }>();
  const loaded: Loaded[] = [];
  cdp.on('Network.responseReceived', (e: { requestId: string; type: string; response: { url: string } }) => byId.set(e.requestId, { url: e.response.url, type: e.type }));
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    const r = byId.get(e.requestId);
    // A request that fails sends no loadingFinished event and so is absent from the report.
    if (r) loaded.push({ ...r, sent: e.encodedDataLength, body: null });
  });
  await page.goto(base + '/', { waitUntil: 'load' });
  await sleep(3500); // the intro's timeline and anything it starts
  for (const r of loaded) {
    // Fetched a second time from Node because fetch undoes any content encoding, which yields the
    // plain bytes that reportLoad needs to compare gzip and brotli.
    if (['Document', 'Stylesheet', 'Script'].includes(r.type)) r.body = Buffer.from(await (await fetch(r.url)).arrayBuffer());
  }
  await browser.close();
  return loaded;
}

function reportLoad(loaded: Loaded[]) {
  // Images and videos are left out of the totals; the screens among them are listed separately
  // below.
  const core = loaded.filter((r) => ['Document', 'Stylesheet', 'Script', 'Font'].includes(r.type));
  let sent = 0;
  let gz = 0;
  let br = 0;
  console.log('\nEmpty-cache load at 390 × 844 (before any scrolling)');
  for (const r of core) {
    // A file without a body, such as a font, counts at its sent size in both columns, because
    // compressing it again would gain next to nothing.
    const g = r.body ? zlib.gzipSync(r.body, { level: 9 }).length : r.sent;
    const b = r.body ? zlib.brotliCompressSync(r.body).length : r.sent;
    sent += r.sent;
    gz += g;
    br += b;
    console.log(`  ${r.type.padEnd(10)} ${new URL(r.url).pathname.padEnd(60)} sent ${kb(r.sent).padStart(6)} KB  gzip ${kb(g).padStart(6)} KB  brotli ${kb(b).padStart(6)} KB`);
  }
  console.log(`  HTML, CSS, script and fonts: sent ${kb(sent)} KB, gzip ${kb(gz)} KB, brotli ${kb(br)} KB (budget ${BUDGET_KB} KB compressed)`);
  const screens = loaded.filter((r) => new URL(r.url).pathname.startsWith('/pantallas/'));
  console.log(`  screens loaded: ${screens.map((r) => `${new URL(r.url).pathname} (${kb(r.sent)} KB)`).join(', ') || 'none'}`);
  // The tablero and portal pictures and videos count as the hero's own. Anything else under
  // /pantallas/ that loaded without scrolling is listed as loaded too early.
  const below = screens.filter((r) => !/\/pantallas\/(tablero|portal)\.(jpg|mp4)$/.test(new URL(r.url).pathname));
  console.log(`  below the hero before scrolling: ${below.length === 0 ? 'nothing' : below.map((r) => r.url).join(', ')}`);
}

/** Scrolls the page top to bottom and back on a 4× slowed CPU; the script time of each frame. */
async function scrollFrames(executablePath: string, base: string) {
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'es-MX' });
  const page = await context.newPage();
  await page.goto(base + '/');
  // The intro is clicked and given time to finish before tracing begins, so its animation frames
  // are not counted as scrolling.
  await page.locator('#intro').click();
  await sleep(1200);
  const cdp = await context.newCDPSession(page);
  // Set after the page has loaded, so that only the scrolling runs on the slowed CPU.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await browser.startTracing(page, { categories: ['devtools.timeline'] });
  // The distance that can be scrolled, not the page's height: a page of 5,000 px in the 800 px
  // window gives 4,200, which is 70 wheel steps down and 35 larger ones back up.
  const height = await page.evaluate(() => document.documentElement.scrollHeight - innerHeight);
  for (let y = 0; y < height; y += 60) {
    await page.mouse.wheel(0, 60);
    // About one frame at 60 Hz, so the wheel events arrive spread over frames instead of in one
    // burst.
    await sleep(16);
  }
  for (let y = height; y > 0; y -= 120) {
    await page.mouse.wheel(0, -120);
    await sleep(16);
  }
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: { name: string; dur?: number; ph: string; args?: { data?: { type?: string } } }[] };
  await browser.close();
  // A scroll frame's script: the animation-frame callback (which reads the boxes and writes the
  // transforms, layout included) and the scroll listeners that asked for it.
  const frames = trace.traceEvents.filter((e) => e.name === 'FireAnimationFrame' && e.ph === 'X').map((e) => (e.dur ?? 0) / 1000);
  // Phase 'X' marks complete events, the ones that carry a duration. Trace durations are in
  // microseconds, hence the division by 1000 to get milliseconds.
  const listeners = trace.traceEvents.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'scroll' && e.ph === 'X').map((e) => (e.dur ?? 0) / 1000);
  console.log('\nScrolling on a 4× slowed CPU (1280 × 800, top to bottom and back)');
  console.log(`  ${frames.length} animation frames: median ${median(frames).toFixed(2)} ms, 95th percentile ${quantile(frames, 0.95).toFixed(2)} ms, max ${Math.max(...frames).toFixed(2)} ms (budget 4 ms); ${frames.filter((f) => f >= 4).length} at 4 ms or more`);
  if (listeners.length) console.log(`  ${listeners.length} scroll listener calls: median ${median(listeners).toFixed(3)} ms, max ${Math.max(...listeners).toFixed(3)} ms`);
}

async function lighthouseRuns(executablePath: string, base: string) {
  // These two lines import types only and vanish at run time. The packages are loaded dynamically
  // below, so the first two measurements work without them installed.
  let lighthouse: typeof import('lighthouse').default;
  let launch: typeof import('chrome-launcher').launch;
  try {
    lighthouse = (await import('lighthouse')).default;
    launch = (await import('chrome-launcher')).launch;
  } catch {
    console.log('\nLighthouse is not installed (npm install); skipped.');
    return;
  }
  const runs: { perf: number; a11y: number; lcp: number; cls: number; fcp: number; tbt: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Each run gets a new browser, so nothing cached by one run helps the next. Chrome will not
    // start as root with its sandbox on, hence the extra flag; getuid does not exist on Windows,
    // which the optional call allows for.
    const chrome = await launch({ chromePath: executablePath, chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] });
    try {
      const result = await lighthouse(base + '/', { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] });
      const lhr = result!.lhr;
      // A run without a performance score would pull the medians down as a zero, so it is reported
      // and skipped. The continue still passes through finally, which ends its browser.
      if (lhr.runtimeError || lhr.categories.performance.score === null) {
        console.log(`\n  run ${i + 1} failed: ${lhr.runtimeError?.code ?? 'no score'}; not counted`);
        continue;
      }
      runs.push({
        perf: Math.round((lhr.categories.performance.score ?? 0) * 100),
        a11y: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
        lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
        cls: lhr.audits['cumulative-layout-shift'].numericValue ?? NaN,
        fcp: lhr.audits['first-contentful-paint'].numericValue ?? NaN,
        tbt: lhr.audits['total-blocking-time'].numericValue ?? NaN,
      });
      if (i === 0) {
        // Audits without a score are passed over, and a score of exactly 0.9 is not listed. If the
        // first run is the one that failed, no list is printed at all.
        const failed = Object.values(lhr.audits).filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'notApplicable');
        if (failed.length) console.log(`\n  audits below 0.9 in the first run: ${failed.map((a) => `${a.id} (${a.displayValue ?? a.score})`).join(', ')}`);
      }
    } finally {
      chrome.kill();
    }
  }
  // With no usable run the medians would all print as NaN.
  if (runs.length === 0) return;
  // Takes the median of each metric on its own, so the printed figures need not belong to one and
  // the same run.
  const m = (k: keyof (typeof runs)[number]) => median(runs.map((r) => r[k]));
  console.log(`\nLighthouse mobile, ${runs.length} of ${RUNS} runs (median): performance ${m('perf')}, accessibility ${m('a11y')}, LCP ${(m('lcp') / 1000).toFixed(2)} s, CLS ${m('cls').toFixed(3)}, FCP ${(m('fcp') / 1000).toFixed(2)} s, TBT ${m('tbt').toFixed(0)} ms`);
  console.log(`  each run: ${runs.map((r) => `${r.perf}/${r.a11y} LCP ${(r.lcp / 1000).toFixed(2)} s CLS ${r.cls.toFixed(3)}`).join('; ')}`);
}

async function main() {
  // Looked up before the site starts, so that a failure here leaves no server behind to stop.
  const executablePath = chromiumPath();
  const { base, stop } = await startSite();
  try {
    // The three measurements run one after another, since sharing the CPU would distort their
    // timings.
    reportLoad(await loadOnce(executablePath, base));
    await scrollFrames(executablePath, base);
    await lighthouseRuns(executablePath, base);
  } finally {
    stop();
  }
}

await main();
