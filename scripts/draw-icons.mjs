// Draws the site's PNG icons from public/favicon.svg in Chromium. Run it by hand when the mark
// changes (`node scripts/draw-icons.mjs`) and commit the PNGs; the build does not run it.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const PUBLIC = fileURLToPath(new URL('../public/', import.meta.url));
/** The page colour of the light theme, behind icons that must not be transparent. */
const BACKGROUND = '#E3E6EA';

/**
 * size: the PNG's side in px; mark: the brand mark's side as a share of it; opaque: painted on the
 * page colour. A maskable icon may be cut to a circle of 40 % radius, so its mark stays inside that.
 */
const ICONS = [
  { file: 'favicon-32.png', size: 32, mark: 1, opaque: false },
  { file: 'icon-192.png', size: 192, mark: 1, opaque: false },
  { file: 'icon-512.png', size: 512, mark: 1, opaque: false },
  { file: 'apple-touch-icon.png', size: 180, mark: 0.86, opaque: true },
  { file: 'icon-maskable-512.png', size: 512, mark: 0.8, opaque: true },
];

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

const svg = await readFile(join(PUBLIC, 'favicon.svg'), 'utf8');
const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
    const side = Math.round(icon.size * icon.mark);
    await page.setContent(
      `<body style="margin:0;width:${icon.size}px;height:${icon.size}px;display:flex;align-items:center;justify-content:center;background:${icon.opaque ? BACKGROUND : 'transparent'}">` +
        `<img src="${source}" width="${side}" height="${side}" alt=""></body>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    await page.screenshot({ path: join(PUBLIC, icon.file), omitBackground: !icon.opaque });
    await page.close();
    console.log(`${icon.file} ${icon.size}×${icon.size}`);
  }
} finally {
  await browser.close();
}
