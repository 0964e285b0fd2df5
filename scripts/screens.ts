// `npm run screens`: records the landing page's videos and posters from the real application.
// Starts Garvel on a throw-away database, seeds a demo workshop through the API, drives Chromium
// through each scene while recording the browser's screencast, and writes public/pantallas/<scene>.mp4 (H.264,
// no audio) and <scene>.jpg (same frame size). Needs ffmpeg and Chromium on the machine.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync, spawnSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath, root, sleep, startSite } from './screens-server';

const outDir = path.join(root, 'public', 'pantallas');
const only = process.argv.slice(2);

function need(cmd: string, hint: string): void {
  if (spawnSync(cmd, ['-version'], { stdio: 'ignore' }).error) {
    console.error(`${cmd} is missing. ${hint}`);
    process.exit(1);
  }
}

// ---------- Demo workshop ----------

interface Api {
  base: string;
  token: string;
}

async function call<T = any>(api: Api, method: string, url: string, body?: unknown): Promise<T> {
  const res = await fetch(api.base + '/api' + url, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${api.token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

const INVENTORY = { refaccion: true, gato: true, tapetes: true, tarjeta: true, estereo: true, valor: false };

/** Cars in the shop, by the lane they end up in. */
const CARS = [
  { who: 'Carlos Pérez Hernández', phone: '5512345678', make: 'Nissan', model: 'Versa', year: 2019, color: 'Plata', plate: 'NXR-482-B', km: 84210, reason: 'Ruido al frenar', lane: 'recibido', jobs: [] as string[] },
  { who: 'María Guadalupe Sánchez', phone: '5533442211', make: 'Volkswagen', model: 'Jetta', year: 2017, color: 'Blanco', plate: 'MKL-907-A', km: 121400, reason: 'Servicio de 120 mil km', lane: 'recibido', jobs: [] },
  { who: 'José Luis Ramírez', phone: '3312987654', make: 'Chevrolet', model: 'Aveo', year: 2020, color: 'Rojo', plate: 'JHT-215-C', km: 56300, reason: 'Se calienta en el tráfico', lane: 'diagnostico', jobs: [] },
  { who: 'Fernanda Castillo', phone: '8187654321', make: 'Toyota', model: 'Corolla', year: 2018, color: 'Gris', plate: 'RST-648-D', km: 98750, reason: 'Testigo de check engine encendido', lane: 'diagnostico', jobs: [] },
  { who: 'Ricardo Morales Vega', phone: '5544556677', make: 'Honda', model: 'CR-V', year: 2016, color: 'Negro', plate: 'PLM-332-E', km: 143900, reason: 'Vibración en el volante', lane: 'cotizado', jobs: ['Alineación', 'Balanceo (4 llantas)', 'Cambio de rótulas'] },
  { who: 'Ana Sofía Gutiérrez', phone: '2221334455', make: 'Mazda', model: '3', year: 2021, color: 'Azul', plate: 'TYH-771-F', km: 38600, reason: 'Afinación y revisión general', lane: 'cotizado', jobs: ['Afinación menor', 'Revisión de 30 puntos (prevacacional)'] },
  { who: 'Miguel Ángel Torres', phone: '5598765432', make: 'Nissan', model: 'NP300', year: 2015, color: 'Blanco', plate: 'LKJ-118-G', km: 187200, reason: 'Frenos largos y chillido', lane: 'aprobado', jobs: ['Servicio de frenos delanteros (balatas)', 'Rectificado de discos (par)'] },
  { who: 'Patricia Flores Ruiz', phone: '4423567890', make: 'Kia', model: 'Rio', year: 2022, color: 'Rojo', plate: 'WQE-564-H', km: 24900, reason: 'Cambio de aceite', lane: 'aprobado', jobs: ['Cambio de aceite y filtro (sintético)'] },
  { who: 'Jorge Alberto Díaz', phone: '5511223344', make: 'Ford', model: 'Ranger', year: 2019, color: 'Gris', plate: 'ZXC-903-J', km: 110300, reason: 'No enfría el aire', lane: 'reparacion', jobs: ['Diagnóstico de aire acondicionado', 'Carga de gas de aire acondicionado'] },
  { who: 'Verónica Mendoza', phone: '6142233445', make: 'Volkswagen', model: 'Vento', year: 2018, color: 'Plata', plate: 'BNM-227-K', km: 95400, reason: 'Cambio de clutch', lane: 'reparacion', jobs: ['Cambio de clutch (embrague)'] },
  { who: 'Héctor Navarro Soto', phone: '5566778899', make: 'Chevrolet', model: 'Spark', year: 2017, color: 'Verde', plate: 'GFD-650-L', km: 72800, reason: 'Batería descargada', lane: 'listo', jobs: ['Cambio de batería', 'Revisión de alternador y marcha'] },
  { who: 'Daniela Ortiz Luna', phone: '3398761234', make: 'Toyota', model: 'Hilux', year: 2020, color: 'Blanco', plate: 'HJK-489-M', km: 66100, reason: 'Servicio de suspensión', lane: 'listo', jobs: ['Cambio de amortiguadores delanteros (par)', 'Alineación'] },
  { who: 'Alejandro Reyes Campos', phone: '5587654320', make: 'Nissan', model: 'Sentra', year: 2019, color: 'Azul', plate: 'KPL-402-N', km: 77300, reason: 'Servicio de 75 mil km', lane: 'entregado', jobs: ['Afinación mayor', 'Cambio de líquido de frenos'] },
  { who: 'Gabriela Herrera', phone: '5543218765', make: 'Volkswagen', model: 'Gol', year: 2016, color: 'Rojo', plate: 'YTR-835-P', km: 132800, reason: 'Ruido en la suspensión', lane: 'entregado', jobs: ['Cambio de horquillas / bujes', 'Alineación'] },
];

async function seed(api: Api) {
  const catalog = await call<{ id: number; name: string }[]>(api, 'GET', '/catalog');
  const job = (name: string) => {
    const item = catalog.find((i) => i.name === name);
    if (!item) throw new Error(`not in the price list: ${name}`);
    return item.id;
  };
  const made: Record<string, { orderId: number; customerId: number; vehicleId: number }> = {};
  for (const car of CARS) {
    const customer = await call(api, 'POST', '/customers', { name: car.who, phone: car.phone, email: '' });
    const vehicle = await call(api, 'POST', '/vehicles', { customer_id: customer.id, make: car.make, model: car.model, year: car.year, color: car.color, plate: car.plate, km_last: car.km - 9000 });
    const order = await call(api, 'POST', '/orders', { vehicle_id: vehicle.id, km: car.km, fuel: null, damages: [], inventory: INVENTORY, reason: car.reason });
    made[car.plate] = { orderId: order.id, customerId: customer.id, vehicleId: vehicle.id };
    if (car.lane === 'diagnostico') await call(api, 'PUT', `/orders/${order.id}`, { status: 'diagnostico' });
    for (const name of car.jobs) await call(api, 'POST', `/orders/${order.id}/items`, { catalog_id: job(name) });
    if (car.jobs.length) await call(api, 'POST', `/orders/${order.id}/send`, {});
    const steps = ['aprobado', 'reparacion', 'listo', 'entregado'];
    for (const step of steps.slice(0, steps.indexOf(car.lane) + 1)) {
      await call(api, 'PUT', `/orders/${order.id}`, { status: step });
      // Ready cars are paid for, by card, before they leave.
      if (step === 'listo') {
        const full = await call(api, 'GET', `/orders/${order.id}`);
        await call(api, 'POST', `/orders/${order.id}/payments`, { amount: full.totals.total, method: 'tarjeta' });
      }
    }
  }
  // The order the customer approves on the phone: three jobs, sent, waiting.
  const customer = await call(api, 'POST', '/customers', { name: 'Lucía Torres Aguilar', phone: '5521436587', email: '' });
  const vehicle = await call(api, 'POST', '/vehicles', { customer_id: customer.id, make: 'Honda', model: 'City', year: 2019, color: 'Gris', plate: 'MNO-330-E', km_last: 61000 });
  const order = await call(api, 'POST', '/orders', { vehicle_id: vehicle.id, km: 68450, fuel: null, damages: [], inventory: INVENTORY, reason: 'Rechinido en la suspensión y revisión de frenos' });
  for (const name of ['Alineación', 'Cambio de horquillas / bujes']) await call(api, 'POST', `/orders/${order.id}/items`, { catalog_id: job(name) });
  await call(api, 'POST', `/orders/${order.id}/items`, { name: 'Cambio de plumas limpiaparabrisas', unit_price: 280 });
  await call(api, 'PUT', `/orders/${order.id}`, { diagnosis: 'Bujes de horquilla delanteros agrietados; desgaste irregular en llantas delanteras.' });
  await call(api, 'POST', `/orders/${order.id}/send`, {});
  const portal = (await call(api, 'GET', `/customers/${customer.id}`)).portal_token as string;
  return { made, portal };
}

// ---------- Recording ----------

interface Scene {
  name: string;
  viewport: { width: number; height: number };
  /** Frame size of the video and poster. */
  size: { width: number; height: number };
  dark?: boolean;
  phone?: boolean;
  /** Prepares the page (not recorded), then plays the scene; returns once it is over. */
  play(page: Page, mark: () => Promise<void>): Promise<void>;
}

/** Moves the mouse to an element in visible steps, then clicks it. */
async function point(page: Page, selector: ReturnType<Page['locator']>, click = true) {
  const box = await selector.boundingBox();
  if (!box) throw new Error('nothing to point at');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 18 });
  await sleep(250);
  if (click) await selector.click();
}

const POINTER = `addEventListener('DOMContentLoaded', () => {
  const p = document.createElement('div');
  p.innerHTML = '<svg width="22" height="26" viewBox="0 0 22 26"><path d="M2 2l17 12.5-7.6 1.2 4.3 8.3-3.3 1.6-4.2-8.4L2 22z" fill="#111" stroke="#fff" stroke-width="1.6" stroke-linejoin="round"/></svg>';
  p.style.cssText = 'position:fixed;left:0;top:0;z-index:2147483647;pointer-events:none;transform:translate(-100px,-100px)';
  document.documentElement.appendChild(p);
  addEventListener('mousemove', (e) => { p.style.transform = 'translate(' + (e.clientX - 2) + 'px,' + (e.clientY - 2) + 'px)'; }, true);
});`;

/**
 * Records a scene from the browser's own screencast (JPEG frames as the page changes), then turns
 * the frames into a constant-rate H.264 video with ffmpeg, and takes its first frame as the poster.
 */
async function record(browser: Browser, base: string, storage: string, scene: Scene, tmp: string): Promise<void> {
  const dir = fs.mkdtempSync(path.join(tmp, scene.name + '-'));
  const context: BrowserContext = await browser.newContext({
    baseURL: base,
    viewport: scene.viewport,
    deviceScaleFactor: 1,
    locale: 'es-MX',
    timezoneId: 'America/Mexico_City',
    colorScheme: scene.dark ? 'dark' : 'light',
    isMobile: scene.phone ?? false,
    hasTouch: scene.phone ?? false,
    storageState: storage,
  });
  // The screencast has no mouse pointer: draw one in the page where the mouse is.
  if (!scene.phone) await context.addInitScript(POINTER);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const frames: { file: string; t: number }[] = [];
  cdp.on('Page.screencastFrame', (f: { data: string; sessionId: number; metadata: { timestamp?: number } }) => {
    const file = path.join(dir, `f${String(frames.length).padStart(5, '0')}.jpg`);
    fs.writeFileSync(file, Buffer.from(f.data, 'base64'));
    frames.push({ file, t: f.metadata.timestamp ?? Date.now() / 1000 });
    void cdp.send('Page.screencastFrameAck', { sessionId: f.sessionId }).catch(() => {});
  });
  await scene.play(page, () => cdp.send('Page.startScreencast', { format: 'jpeg', quality: 92, everyNthFrame: 1 }).then(() => {}));
  const end = Date.now() / 1000;
  await cdp.send('Page.stopScreencast');
  await context.close();
  if (frames.length === 0) throw new Error(`${scene.name}: no frames`);
  // Each frame lasts until the next one; the last until the scene ended. At most 15 s in all.
  const lines: string[] = [];
  let total = 0;
  frames.forEach((f, i) => {
    const next = i + 1 < frames.length ? frames[i + 1].t : Math.max(end, f.t + 0.04);
    const d = Math.max(0.001, Math.min(next - f.t, 15 - total));
    if (total >= 15) return;
    total += d;
    lines.push(`file '${f.file}'`, `duration ${d.toFixed(3)}`);
  });
  lines.push(lines[lines.length - 2]);
  const list = path.join(dir, 'frames.txt');
  fs.writeFileSync(list, lines.join('\n') + '\n');
  const mp4 = path.join(outDir, `${scene.name}.mp4`);
  const { width, height } = scene.size;
  const encode = (crf: number) =>
    execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-f', 'concat', '-safe', '0', '-i', list, '-t', '15', '-vf', `scale=${width}:${height}:flags=lanczos,fps=25,format=yuv420p`, '-an', '-c:v', 'libx264', '-preset', 'slow', '-tune', 'stillimage', '-crf', String(crf), '-movflags', '+faststart', mp4]);
  for (const crf of [24, 27, 30, 33, 36]) {
    encode(crf);
    if (fs.statSync(mp4).size <= 1.5 * 1024 * 1024) break;
  }
  // The poster is the video's first frame, so that nothing jumps when it starts playing. The hero's
  // poster is what a phone paints last, so each is kept to half the 120 KB it may take.
  const jpg = path.join(outDir, `${scene.name}.jpg`);
  for (const q of [3, 4, 5, 6, 7, 8, 10, 12]) {
    execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-i', mp4, '-frames:v', '1', '-q:v', String(q), jpg]);
    if (fs.statSync(jpg).size <= 60 * 1024) break;
  }
  console.log(`${scene.name}: ${total.toFixed(1)} s, ${frames.length} frames, ${(fs.statSync(mp4).size / 1024).toFixed(0)} KB video, ${(fs.statSync(jpg).size / 1024).toFixed(0)} KB poster`);
}

const LAPTOP = { viewport: { width: 1440, height: 756 }, size: { width: 1200, height: 630 } };

function scenes(data: Awaited<ReturnType<typeof seed>>): Scene[] {
  const all: Scene[] = [
    {
      name: 'tablero',
      ...LAPTOP,
      async play(page, mark) {
        await page.goto('/panel');
        await page.getByRole('region', { name: 'Listo' }).getByRole('link').first().waitFor();
        await sleep(600);
        // The loop starts and ends on the full board: its first frame is the poster and the share image.
        await mark();
        await sleep(1800);
        const card = page.getByRole('region', { name: 'Aprobado' }).getByRole('link', { name: /LKJ-118-G/ });
        await point(page, card);
        await page.getByRole('button', { name: 'Iniciar reparación' }).waitFor();
        await sleep(1400);
        await point(page, page.getByRole('button', { name: 'Iniciar reparación' }));
        await sleep(1400);
        await page.goBack();
        await page.getByRole('region', { name: 'Reparación' }).getByRole('link', { name: /LKJ-118-G/ }).waitFor();
        await sleep(1200);
        await point(page, page.getByRole('region', { name: 'Listo' }).getByRole('link').first(), false);
        await sleep(2200);
      },
    },
    {
      name: 'portal',
      viewport: { width: 390, height: 844 },
      size: { width: 390, height: 844 },
      phone: true,
      async play(page, mark) {
        await page.goto(`/c/${data.portal}`);
        await page.getByText('Hola, Lucía').waitFor();
        await sleep(300);
        await mark();
        await sleep(1500);
        await page.getByRole('button', { name: /Cotización lista para aprobar/ }).tap();
        await page.getByRole('region', { name: 'Tu decisión' }).waitFor();
        await sleep(1600);
        await page.locator('label', { hasText: 'Cambio de plumas' }).tap();
        await sleep(1400);
        await page.getByRole('region', { name: 'Tu decisión' }).getByRole('button', { name: 'Aprobar trabajos' }).tap();
        await page.getByRole('status').waitFor();
        await sleep(2600);
      },
    },
    {
      name: 'recepcion',
      viewport: { width: 1024, height: 768 },
      size: { width: 960, height: 720 },
      async play(page, mark) {
        await page.goto('/recepcion');
        const search = page.getByLabel('Placa, VIN, marca o cliente');
        await search.waitFor();
        await sleep(300);
        await mark();
        await sleep(900);
        await search.click();
        await search.pressSequentially('MKL-9', { delay: 140 });
        const pick = page.locator('.pick-row', { hasText: 'MKL-907-A' });
        await pick.waitFor();
        await sleep(900);
        await point(page, pick);
        const km = page.getByLabel('Kilometraje actual');
        await km.waitFor();
        await sleep(900);
        await km.click();
        await km.fill('');
        await km.pressSequentially('132650', { delay: 110 });
        await sleep(600);
        const drawing = page.getByRole('img', { name: /Vista superior del auto/ });
        await drawing.scrollIntoViewIfNeeded();
        await sleep(500);
        const box = (await drawing.boundingBox())!;
        for (const [x, y] of [[0.28, 0.16], [0.72, 0.78]]) {
          await page.mouse.move(box.x + box.width * x, box.y + box.height * y, { steps: 16 });
          await sleep(200);
          await page.mouse.click(box.x + box.width * x, box.y + box.height * y);
          await sleep(700);
        }
        await page.getByLabel('Motivo de visita').scrollIntoViewIfNeeded();
        await page.getByLabel('Motivo de visita').click();
        await page.getByLabel('Motivo de visita').pressSequentially('Servicio de 130 mil km', { delay: 70 });
        await sleep(1500);
      },
    },
    {
      name: 'cotizar',
      ...LAPTOP,
      async play(page, mark) {
        await page.goto(`/ot/${data.made['NXR-482-B'].orderId}`);
        const add = page.getByRole('button', { name: 'Agregar trabajo' });
        await add.waitFor();
        await sleep(300);
        await mark();
        await sleep(900);
        await point(page, add);
        const picker = page.getByRole('dialog', { name: 'Agregar trabajo' });
        const find = picker.getByLabel('Buscar en catálogo');
        await find.waitFor();
        for (const [query, name] of [['balatas', /^Servicio de frenos delanteros/], ['discos', /^Rectificado de discos/], ['líquido', /^Cambio de líquido de frenos/]] as const) {
          await find.fill('');
          await find.pressSequentially(query, { delay: 110 });
          await sleep(500);
          await point(page, picker.getByRole('button', { name }));
          await sleep(500);
        }
        await point(page, picker.getByRole('button', { name: /^Listo · 3 agregados/ }));
        await page.getByRole('region', { name: /Cotización/ }).waitFor();
        // Out of the way of the totals.
        await page.mouse.move(700, 700, { steps: 14 });
        await sleep(2600);
      },
    },
    {
      name: 'tablero-oscuro',
      ...LAPTOP,
      dark: true,
      async play(page, mark) {
        await page.goto('/panel');
        await page.getByRole('region', { name: 'Listo' }).waitFor();
        await sleep(400);
        await mark();
        await sleep(1200);
        for (const lane of ['Recibido', 'Cotizado', 'Reparación', 'Listo']) {
          await point(page, page.getByRole('region', { name: lane }).getByRole('link').first(), false);
          await sleep(1100);
        }
        await sleep(1000);
      },
    },
  ];
  return all.filter((s) => only.length === 0 || only.includes(s.name));
}

async function main() {
  need('ffmpeg', 'On Debian: apt-get update && apt-get install -y ffmpeg');
  const executablePath = chromiumPath();
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'garvel-screens-'));
  const { base, stop } = await startSite();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--hide-scrollbars'] });
  try {
    // Sign up through the screen, keep the session for every scene.
    const setup = await browser.newContext({ baseURL: base, locale: 'es-MX' });
    const page = await setup.newPage();
    await page.goto('/entrar?alta');
    await page.getByLabel('Nombre del taller').fill('Taller Mecánico Hermanos Ríos');
    await page.getByLabel('Tu nombre').fill('Rosa Méndez');
    await page.getByLabel('Correo').fill('rosa@hermanosrios.mx');
    await page.getByLabel('Contraseña').fill('demo-taller-2026');
    await page.locator('form button[type="submit"]', { hasText: 'Crear taller' }).click();
    await page.waitForURL(/\/panel$/);
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('garvel.session'))) ?? '{}').token as string;
    const storage = path.join(tmp, 'state.json');
    await setup.storageState({ path: storage });
    await setup.close();
    const data = await seed({ base, token });
    fs.mkdirSync(outDir, { recursive: true });
    for (const scene of scenes(data)) await record(browser, base, storage, scene, tmp);
  } finally {
    await browser.close();
    stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
