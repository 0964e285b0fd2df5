// Build steps of the site beyond Vite's own: the rules on what each entry may load, and the
// brotli and gzip copies of every text file that the server sends to browsers that accept them.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

/** What a build rule sees of a chunk: the modules it holds and the chunks it loads at once. */
export interface ChunkFacts {
  fileName: string;
  isEntry: boolean;
  /** The entry's name (the page's key in the build input) for entry chunks. */
  name: string;
  moduleIds: string[];
  imports: string[];
  /** The code each module rendered into the chunk, by module id, where the rule needs its size. */
  moduleCode?: Record<string, string>;
}

const posix = (id: string) => id.split(path.sep).join('/').replace(/\?.*$/, '');

/** Modules that must never reach a browser: the validation library and what is built on it. */
const SERVER_ONLY = [/\/node_modules\/zod\//, /\/contract\/schemas\//, /\/contract\/endpoints(\.ts$|\/)/];

/** A screen of the staff app: a component module of app/ outside the portal and the shared core. */
const STAFF_SCREEN = /\/app\/(?!portal\/|core\/ui\/|core\/lazy\.tsx$)[^?]*\.tsx$/;
const ON_DEMAND = /\/app\/(console|admin|reports|invoices)\//;
const STAFF_CHUNK = /\/app\/core\/staff-screens\.ts$/;
/** The queue of writes kept on the device and its storage: loaded after the first screen, by the staff app alone. */
const OFFLINE_QUEUE = /\/app\/offline\/|\/node_modules\/idb-keyval\//;
/**
 * The device path: what stands between the staff screens and the network (the keys, the waits, the
 * count of kept writes, the frame's line). The staff screens' chunk holds it; no page loads it before
 * it draws, so sign-in and the portal carry none of it.
 */
const DEVICE_PATH = /\/app\/core\/(device-path|device-frame|device-view|pending)\.tsx?$/;
/**
 * What the portal draws once an order is opened (its quote, inspection, service order with the
 * signature, invoice rows): the list of the customer's cars and orders draws without it.
 */
const PORTAL_ORDER = /\/app\/(portal\/(PortalOrderView|PortalInspection|PortalServiceOrder|PortalInvoice|TermsSummary|SignatureEntry)|core\/ui\/(SignatureDialog|SignaturePad))\.tsx$/;
/** At most this many bytes (brotli) of the device path in the board's first load. */
export const DEVICE_PATH_BUDGET = 2048;

const brotli = (text: string) => zlib.brotliCompressSync(Buffer.from(text), { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

/** Bytes (brotli) of the device path's code among `chunks`, compressed together as they travel. */
export function devicePathBytes(chunks: readonly ChunkFacts[]): number {
  const code = chunks.flatMap((c) => Object.entries(c.moduleCode ?? {}).filter(([id]) => DEVICE_PATH.test(posix(id))).map(([, text]) => text));
  return code.length ? brotli(code.join('\n')) : 0;
}

/** The chunks an entry loads before it draws: its own and those it imports, transitively. */
function chunksAtOnce(entry: ChunkFacts, chunks: ReadonlyMap<string, ChunkFacts>): ChunkFacts[] {
  const seen = new Set<string>();
  const out: ChunkFacts[] = [];
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const chunk = chunks.get(file);
    if (!chunk) return;
    out.push(chunk);
    chunk.imports.forEach(visit);
  };
  visit(entry.fileName);
  return out;
}

/** Every module an entry loads before it draws. */
export function loadedAtOnce(entry: ChunkFacts, chunks: ReadonlyMap<string, ChunkFacts>): string[] {
  return chunksAtOnce(entry, chunks).flatMap((c) => c.moduleIds.map(posix));
}

/**
 * The faults of a bundle: schemas in any chunk, the offline queue or the device path in what any
 * page loads at once (the staff app loads the path with its screens and the queue after its first
 * screen, the portal and sign-in neither), more than DEVICE_PATH_BUDGET of the device path in the
 * board's first load, a staff screen or an opened order's sections in
 * what the portal loads at once, a
 * chunk that the portal's page and another page both load at once (the portal builds in a pass of
 * its own), the console, the administration screens, the reports or the invoice screens in what the
 * staff app loads at once.
 */
export function bundleFaults(list: readonly ChunkFacts[]): string[] {
  const chunks = new Map(list.map((c) => [c.fileName, c]));
  const faults: string[] = [];
  for (const chunk of list) {
    for (const id of chunk.moduleIds.map(posix)) {
      if (SERVER_ONLY.some((re) => re.test(id))) faults.push(`${chunk.fileName} holds ${id}, which only the server may load`);
    }
  }
  const entries = list.filter((c) => c.isEntry);
  for (const entry of entries) {
    const loaded = loadedAtOnce(entry, chunks);
    for (const id of loaded.filter((m) => OFFLINE_QUEUE.test(m) || DEVICE_PATH.test(m))) faults.push(`the ${entry.name} page loads ${id} before it draws`);
    if (entry.name === 'portal') {
      for (const id of loaded.filter((m) => STAFF_SCREEN.test(m))) faults.push(`the portal loads the staff screen ${id}`);
      for (const id of loaded.filter((m) => PORTAL_ORDER.test(m))) faults.push(`the portal loads ${id} before an order is opened`);
      const own = new Set(chunksAtOnce(entry, chunks).map((c) => c.fileName));
      for (const other of entries.filter((e) => e !== entry)) {
        for (const c of chunksAtOnce(other, chunks).filter((c) => own.has(c.fileName))) faults.push(`the portal shares ${c.fileName} with the ${other.name} page`);
      }
    }
    if (entry.name === 'app') {
      for (const id of loaded.filter((m) => ON_DEMAND.test(m))) faults.push(`the staff app loads ${id} before it is asked for`);
    }
  }
  // The board's first load is the entry and then the staff screens' chunk, with what that loads at once.
  for (const staff of list.filter((c) => c.moduleIds.some((m) => STAFF_CHUNK.test(posix(m))))) {
    for (const id of loadedAtOnce(staff, chunks).filter((m) => ON_DEMAND.test(m))) faults.push(`the board's first load holds ${id}, which loads when asked for`);
    for (const id of loadedAtOnce(staff, chunks).filter((m) => OFFLINE_QUEUE.test(m))) faults.push(`the board's first load holds ${id}, which loads after the first screen`);
    const device = devicePathBytes(chunksAtOnce(staff, chunks));
    if (device > DEVICE_PATH_BUDGET) faults.push(`the board's first load holds ${device} B (brotli) of the device path, more than ${DEVICE_PATH_BUDGET}`);
  }
  return faults;
}

/** Fails the build when a bundle breaks the rules above. */
export function bundleRules(): Plugin {
  return {
    name: 'garvel-bundle-rules',
    apply: 'build',
    generateBundle(_options, bundle) {
      const list: ChunkFacts[] = [];
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue;
        const moduleCode = Object.fromEntries(Object.entries(out.modules).map(([id, m]) => [id, m.code ?? '']));
        list.push({ fileName: out.fileName, isEntry: out.isEntry, name: out.name, moduleIds: [...out.moduleIds], imports: [...out.imports], moduleCode });
      }
      const faults = bundleFaults(list);
      if (faults.length > 0) this.error(`Bundle rules broken:\n  ${faults.join('\n  ')}`);
      const chunks = new Map(list.map((c) => [c.fileName, c]));
      for (const staff of list.filter((c) => c.moduleIds.some((m) => STAFF_CHUNK.test(posix(m))))) {
        this.info(`the board's first load holds ${devicePathBytes(chunksAtOnce(staff, chunks))} B (brotli) of the device path, of at most ${DEVICE_PATH_BUDGET}`);
      }
    },
  };
}

/** What the service worker needs of a chunk: its file, what it loads, and the style sheets and files it brings. */
export interface WorkerChunk {
  fileName: string;
  isEntry: boolean;
  name: string;
  moduleIds: string[];
  imports: string[];
  dynamicImports: string[];
  css: string[];
  assets: string[];
}

const CONSOLE_MODULE = /\/app\/console\//;

/**
 * The files the staff app needs to start and work with no network: its page, every chunk it loads
 * at once or on demand (the console's chunks aside: the console is never used offline), their style
 * sheets and files, and the fonts. The landing page's and the portal's own files are not in it.
 */
export function precacheList(chunks: readonly WorkerChunk[], fonts: readonly string[], page: string, pageFiles: readonly string[]): string[] {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const entry = chunks.find((c) => c.isEntry && c.name === 'app');
  if (!entry) return [];
  const out = new Set<string>([page, ...pageFiles, ...fonts]);
  const seen = new Set<string>();
  const visit = (file: string) => {
    const chunk = byFile.get(file);
    if (!chunk || seen.has(file)) return;
    seen.add(file);
    const ids = chunk.moduleIds.map(posix);
    if (ids.length > 0 && ids.every((id) => CONSOLE_MODULE.test(id))) return;
    out.add(chunk.fileName);
    chunk.css.forEach((f) => out.add(f));
    chunk.assets.forEach((f) => out.add(f));
    chunk.imports.forEach(visit);
    chunk.dynamicImports.forEach(visit);
  };
  visit(entry.fileName);
  return [...out].map((f) => '/' + f.replace(/^\//, '')).sort();
}

/**
 * The service worker's script: it keeps the staff app's files, answers the staff app's pages and
 * files from them when the network is not there, and leaves the API, the landing page, the portal
 * (with the printed sheets and invoices it serves to staff too) and the console to the network. A new version installs beside the running one and waits: the app
 * hands over to it when it starts (app/core/worker.ts), never in the middle of work.
 */
export function workerSource(files: readonly string[], version: string): string {
  return `// Written by the build (scripts/site-build.ts): do not edit.
const CACHE = 'garvel-app-${version}';
const FILES = ${JSON.stringify(files)};
// The page as a navigation gets it (at an address of the app, with the page's own headers).
const PAGE = '/app';
const NOT_OURS = /^\\/(api(\\/|$)|c\\/|maestro(\\/|$)|ot\\/[^/]+\\/documento\\/?$|facturas\\/[^/]+\\/?$|landing\\/|pantallas\\/|descargas\\/)/;
self.addEventListener('install', (event) => {
  // The page and the few unhashed files are revalidated (no-cache with a validator); hashed files never change.
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES.map((f) => new Request(f, { cache: f.startsWith('/assets/') ? 'default' : 'no-cache' })))));
});
self.addEventListener('message', (event) => {
  if (event.data === 'take-over') self.skipWaiting();
});
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('garvel-app-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname === '/' || NOT_OURS.test(url.pathname)) return;
  if (request.mode === 'navigate') {
    if (/\\.[a-z0-9]+$/i.test(url.pathname)) return;
    event.respondWith(caches.open(CACHE).then((cache) => cache.match(PAGE)).then((page) => page || fetch(request)));
    return;
  }
  if (!FILES.includes(url.pathname)) return;
  event.respondWith(caches.open(CACHE).then((cache) => cache.match(url.pathname)).then((hit) => hit || fetch(request)));
});
`;
}

/** Writes sw.js beside the staff app's page, listing the files of the build that it keeps. */
export function serviceWorker(): Plugin {
  return {
    name: 'garvel-service-worker',
    apply: 'build',
    // After the page is written, whose text names the files it loads.
    generateBundle: { order: 'post', handler(_options, bundle) {
      const chunks: WorkerChunk[] = [];
      const fonts: string[] = [];
      let page: { source: string } | null = null;
      for (const out of Object.values(bundle)) {
        if (out.type === 'chunk') {
          const meta = (out as unknown as { viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> } }).viteMetadata;
          chunks.push({
            fileName: out.fileName,
            isEntry: out.isEntry,
            name: out.name,
            moduleIds: [...out.moduleIds],
            imports: [...out.imports],
            dynamicImports: [...out.dynamicImports],
            css: [...(meta?.importedCss ?? [])],
            assets: [...(meta?.importedAssets ?? [])],
          });
        } else if (/\.woff2$/.test(out.fileName)) fonts.push(out.fileName);
        else if (out.fileName === 'app/index.html') page = { source: String(out.source) };
      }
      // The portal's pass has no staff page: it writes no worker.
      if (!page) return;
      const pageFiles = [...page.source.matchAll(/(?:href|src)="\/([^"]+\.(?:png|webmanifest))"/g)].map((m) => m[1]);
      // The page is kept as an address of the app answers it: with the page's headers (its policy), not a file's.
      const files = precacheList(chunks, fonts, 'app', pageFiles);
      const version = crypto.createHash('sha256').update(JSON.stringify(files)).update(page.source).digest('hex').slice(0, 16);
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: workerSource(files, version) });
    } },
  };
}

/**
 * Stops a build that names no page: the site builds in passes that each name theirs
 * (scripts/build-site.mjs), and Vite's own default would build none of them.
 */
export function namedPages(): Plugin {
  return {
    name: 'garvel-named-pages',
    apply: 'build',
    configResolved(config) {
      if (!config.build.rolldownOptions.input) {
        throw new Error('The site builds in two passes that share no chunk: run `npm run build` (scripts/build-site.mjs), not `vite build` alone.');
      }
    },
  };
}

/** One face of the UI kit: its file in a font package, and what the build keeps of it. */
export interface Face {
  family: string;
  /** A single weight, or a variable font's range. */
  weight: number | [number, number];
  /** The package file, resolved from node_modules. */
  source: string;
  /** The name of the subset file; the build adds its hash. */
  file: string;
}

/**
 * The characters the faces keep: ASCII, the no-break space, and what Spanish text, prices and the
 * fuel gauge use. Anything else a customer's name may hold draws in the fallback face, which the
 * unicode-range of each face leaves it to.
 */
export const FONT_TEXT =
  Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('') + '\u00a0¡«°·»¼½¾¿ÁÉÍÑÓ×ÚÜáéíñóúü–—‘’“”•…€←↑→↓−';

/** A CSS unicode-range that names exactly the characters of `text`, in runs. */
export function unicodeRange(text: string): string {
  const codes = [...new Set([...text].map((c) => c.codePointAt(0)!))].sort((a, b) => a - b);
  const runs: string[] = [];
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
  for (let i = 0; i < codes.length; ) {
    let j = i;
    while (j + 1 < codes.length && codes[j + 1] === codes[j] + 1) j++;
    runs.push(i === j ? `U+${hex(codes[i])}` : `U+${hex(codes[i])}-${hex(codes[j])}`);
    i = j + 1;
  }
  return runs.join(', ');
}

/**
 * Writes the faces cut to FONT_TEXT (kerning kept, other layout features and hinting left out,
 * a variable font's weight axis narrowed to the range used) and their @font-face rules into
 * `outDir`, as fonts.css beside the font files. Text draws at once in the fallback and swaps.
 */
export async function writeFaces(faces: readonly Face[], outDir: string, resolveFile: (spec: string) => string): Promise<void> {
  fs.mkdirSync(outDir, { recursive: true });
  const range = unicodeRange(FONT_TEXT);
  const rules: string[] = [];
  for (const face of faces) {
    const source = fs.readFileSync(resolveFile(face.source));
    const variable = Array.isArray(face.weight);
    const cut = await subsetFont(source, FONT_TEXT, {
      targetFormat: 'woff2',
      keepFeatures: ['kern'],
      noHinting: true,
      ...(Array.isArray(face.weight) ? { variationAxes: { wght: { min: face.weight[0], max: face.weight[1] } } } : {}),
    });
    const target = path.join(outDir, face.file);
    if (!fs.existsSync(target) || !fs.readFileSync(target).equals(cut)) fs.writeFileSync(target, cut);
    const weight = Array.isArray(face.weight) ? face.weight.join(' ') : String(face.weight);
    const format = variable ? `format('woff2-variations'), url('./${face.file}') format('woff2')` : `format('woff2')`;
    rules.push(
      `@font-face {\n  font-family: '${face.family}';\n  font-style: normal;\n  font-display: swap;\n  font-weight: ${weight};\n  src: url('./${face.file}') ${format};\n  unicode-range: ${range};\n}`,
    );
  }
  const css = `/* Written by the build from the font packages: do not edit. */\n${rules.join('\n')}\n`;
  const cssFile = path.join(outDir, 'fonts.css');
  if (!fs.existsSync(cssFile) || fs.readFileSync(cssFile, 'utf8') !== css) fs.writeFileSync(cssFile, css);
}

/** Makes `import '<alias>/fonts.css'` the faces written by writeFaces, before anything resolves it. */
export function uiFaces(opts: { faces: readonly Face[]; alias: string; outDir: string }): Plugin {
  let ready: Promise<void> | null = null;
  let root = process.cwd();
  return {
    name: 'garvel-ui-faces',
    config() {
      return { resolve: { alias: { [opts.alias]: opts.outDir } } };
    },
    configResolved(config) {
      root = config.root;
    },
    async buildStart() {
      ready ??= writeFaces(opts.faces, opts.outDir, (spec) => path.resolve(root, 'node_modules', spec));
      await ready;
    },
  };
}

/**
 * Adds a preload of the first screen's face to the application's pages, so that the text swaps to
 * it before the first paint settles instead of after the style sheet has been read.
 */
export function preloadFont(file: RegExp): Plugin {
  return {
    name: 'garvel-preload-font',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !/(^|\/)app\//.test(posix(ctx.path).replace(/^\//, ''))) return;
        const font = Object.values(ctx.bundle).find((out) => out.type === 'asset' && file.test(out.fileName));
        if (!font) throw new Error(`no font file matches ${file}`);
        return [{ tag: 'link', attrs: { rel: 'preload', href: `/${font.fileName}`, as: 'font', type: 'font/woff2', crossorigin: '' }, injectTo: 'head' }];
      },
    },
  };
}

const TEXT = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml|map)$/;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 512;

const COPIES: [string, (body: Buffer) => Buffer][] = [
  ['br', (body) => zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } })],
  ['gz', (body) => zlib.gzipSync(body, { level: 9 })],
];

/**
 * Writes name.br and name.gz beside every text file of `dir` that they make smaller. A copy at least
 * as new as its file is kept as it is, so that a later pass into the same folder compresses only
 * what it wrote; an older one is written again or removed. Returns how many copies it wrote.
 */
export function precompressFolder(dir: string): number {
  let written = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !TEXT.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const changed = fs.statSync(file).mtimeMs;
    const fresh = (copy: string) => (fs.statSync(copy, { throwIfNoEntry: false })?.mtimeMs ?? -1) >= changed;
    const stale = COPIES.filter(([ext]) => !fresh(`${file}.${ext}`));
    if (stale.length === 0) continue;
    const body = fs.readFileSync(file);
    for (const [ext, compress] of stale) {
      const copy = body.length < MIN_BYTES ? null : compress(body);
      // An older copy of a file that no longer gains from one must not be sent in its place.
      if (copy && copy.length < body.length) fs.writeFileSync(`${file}.${ext}`, copy), written++;
      else fs.rmSync(`${file}.${ext}`, { force: true });
    }
  }
  return written;
}

/** After the build has written its files, their compressed copies. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'garvel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressFolder(outDir);
    },
  };
}
