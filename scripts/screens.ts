// `npm run screens`: records the landing page's videos and posters from the real application.
// Starts Garvel on a throw-away database, seeds a demo workshop through the API (and moves a few
// visits into the past, so that the reminders have cars to list), drives Chromium through each
// scene while recording the browser's screencast, and writes public/pantallas/<scene>.mp4 (H.264,
// no audio) and <scene>.jpg (same frame size). Needs ffmpeg and Chromium on the machine.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync, spawnSync } from 'node:child_process';
import Database from 'better-sqlite3';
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

/**
 * A photo for the demo, drawn in the browser: a worn brake disc and pad under the shop's light, as
 * a technician would take it. JPEG bytes.
 */
async function brakePhoto(browser: Browser): Promise<Buffer> {
  const page = await browser.newPage();
  // Handed over as text: the script runner's helpers do not exist in the page.
  const data = (await page.evaluate(`(() => {
    const c = document.createElement('canvas');
    c.width = 1280;
    c.height = 960;
    const g = c.getContext('2d');
    const bg = g.createRadialGradient(520, 380, 80, 640, 480, 900);
    bg.addColorStop(0, '#5b5f63');
    bg.addColorStop(1, '#17191b');
    g.fillStyle = bg;
    g.fillRect(0, 0, 1280, 960);
    // The disc, its worn track and scoring rings.
    const disc = g.createRadialGradient(560, 470, 40, 600, 500, 420);
    disc.addColorStop(0, '#d9dcdf');
    disc.addColorStop(0.55, '#9da2a7');
    disc.addColorStop(1, '#5d6166');
    g.fillStyle = disc;
    g.beginPath();
    g.arc(600, 500, 400, 0, Math.PI * 2);
    g.fill();
    let seed = 7;
    const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    for (let i = 0; i < 140; i++) {
      const r = 230 + rand() * 165;
      g.strokeStyle = \`rgba(\${rand() < 0.5 ? '40,42,45' : '235,237,240'},\${0.08 + rand() * 0.22})\`;
      g.lineWidth = 0.6 + rand() * 1.8;
      g.beginPath();
      g.arc(600, 500, r, rand() * 6.3, rand() * 6.3 + 2 + rand() * 3);
      g.stroke();
    }
    // Rust at the edge and the hub with its studs.
    g.strokeStyle = 'rgba(122,62,28,0.55)';
    g.lineWidth = 18;
    g.beginPath();
    g.arc(600, 500, 392, 0, Math.PI * 2);
    g.stroke();
    const hub = g.createRadialGradient(590, 490, 10, 600, 500, 200);
    hub.addColorStop(0, '#8a8e92');
    hub.addColorStop(1, '#3c3f43');
    g.fillStyle = hub;
    g.beginPath();
    g.arc(600, 500, 200, 0, Math.PI * 2);
    g.fill();
    for (let k = 0; k < 5; k++) {
      const a = (k / 5) * Math.PI * 2 - Math.PI / 2;
      g.fillStyle = '#1c1e20';
      g.beginPath();
      g.arc(600 + Math.cos(a) * 120, 500 + Math.sin(a) * 120, 24, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#b9bdc1';
      g.beginPath();
      g.arc(600 + Math.cos(a) * 120 - 4, 500 + Math.sin(a) * 120 - 4, 9, 0, Math.PI * 2);
      g.fill();
    }
    g.fillStyle = '#2a2c2f';
    g.beginPath();
    g.arc(600, 500, 60, 0, Math.PI * 2);
    g.fill();
    // The caliper over the disc, and the pad worn to its backing plate.
    g.save();
    g.translate(600, 500);
    g.rotate(-0.5);
    const cal = g.createLinearGradient(300, -160, 470, 160);
    cal.addColorStop(0, '#b3261e');
    cal.addColorStop(1, '#5e120e');
    g.fillStyle = cal;
    g.beginPath();
    g.roundRect(300, -190, 190, 380, 46);
    g.fill();
    g.fillStyle = '#2b2d30';
    g.fillRect(286, -150, 22, 300);
    g.fillStyle = '#7b6a58';
    g.fillRect(276, -150, 10, 300);
    g.restore();
    // Grain, as a phone's sensor leaves it.
    const img = g.getImageData(0, 0, 1280, 960);
    for (let i = 0; i < img.data.length; i += 4) {
      const n = (rand() - 0.5) * 22;
      img.data[i] += n;
      img.data[i + 1] += n;
      img.data[i + 2] += n;
    }
    g.putImageData(img, 0, 0);
    return c.toDataURL('image/jpeg', 0.86).split(',')[1];
  })()`)) as string;
  await page.close();
  return Buffer.from(data, 'base64');
}

async function upload(api: Api, orderId: number, photo: Buffer): Promise<number> {
  const form = new FormData();
  form.append('stage', 'diagnostico');
  form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'frenos.jpg');
  const res = await fetch(`${api.base}/api/orders/${orderId}/photos`, { method: 'POST', headers: { authorization: `Bearer ${api.token}` }, body: form });
  if (!res.ok) throw new Error(`photo: ${res.status} ${await res.text()}`);
  return (await res.json()).id;
}

/** Marks points of an order's inspection by name; answers the point ids. */
async function inspect(api: Api, orderId: number, marks: Record<string, { state: 'bien' | 'pronto' | 'urgente'; reading?: string; note?: string }>) {
  const { points } = await call<{ points: { point_id: number; name: string }[] }>(api, 'GET', `/orders/${orderId}/inspection`);
  const ids: Record<string, number> = {};
  for (const [name, mark] of Object.entries(marks)) {
    const point = points.find((p) => p.name === name);
    if (!point) throw new Error(`not in the inspection: ${name}`);
    await call(api, 'PUT', `/orders/${orderId}/inspection/${point.point_id}`, mark);
    ids[name] = point.point_id;
  }
  return ids;
}

/** Cars whose owners are due a call, with visits moved into the past once they are delivered. */
const DUE = [
  { who: 'Fernando Aguilar Rojas', phone: '5523456789', make: 'Nissan', model: 'Versa', year: 2018, plate: 'FAR-118-C', km: 58400, daysAgo: 200 },
  { who: 'Transportes del Valle S.A. de C.V.', phone: '8112345670', make: 'Nissan', model: 'NP300', year: 2016, plate: 'TDV-402-K', km: 91800, daysAgo: 40, marks: { 'Líquido de frenos': 'urgente', Luces: 'pronto', 'Plumas limpiaparabrisas': 'pronto' } },
  { who: 'Claudia Romero Díaz', phone: '3334567812', make: 'Kia', model: 'Forte', year: 2019, plate: 'CRD-775-J', km: 64200, daysAgo: 45, rejected: 'Cambio de amortiguadores traseros (par)' },
  { who: 'Roberto Salinas Mora', phone: '5545678123', make: 'Volkswagen', model: 'Jetta', year: 2015, plate: 'RSM-230-A', km: 72231, daysAgo: 400 },
] as const;

async function seed(api: Api, data: string, photo: Buffer) {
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
  // The quote being put together on the laptop starts with two brake jobs.
  for (const name of ['Servicio de frenos delanteros (balatas)', 'Rectificado de discos (par)']) await call(api, 'POST', `/orders/${made['NXR-482-B'].orderId}/items`, { catalog_id: job(name) });

  // The order the customer approves on the phone: inspected, with a photo of the worn brakes, three jobs, sent.
  const customer = await call(api, 'POST', '/customers', { name: 'Lucía Torres Aguilar', phone: '5521436587', email: '' });
  const vehicle = await call(api, 'POST', '/vehicles', { customer_id: customer.id, make: 'Honda', model: 'City', year: 2019, color: 'Gris', plate: 'MNO-330-E', km_last: 61000 });
  const order = await call(api, 'POST', '/orders', { vehicle_id: vehicle.id, km: 68450, fuel: null, damages: [], inventory: INVENTORY, reason: 'Rechinido al frenar y revisión general' });
  await call(api, 'PUT', `/orders/${order.id}`, { status: 'diagnostico' });
  const points = await inspect(api, order.id, {
    'Balatas delanteras': { state: 'urgente', reading: '2', note: 'Al límite; el disco ya está rayado' },
    'Líquido de frenos': { state: 'bien', reading: '100' },
    Batería: { state: 'bien', reading: '12.6' },
    Luces: { state: 'bien' },
    'Aceite de motor': { state: 'bien' },
  });
  const shot = await upload(api, order.id, photo);
  await call(api, 'POST', `/orders/${order.id}/inspection/${points['Balatas delanteras']}/photos`, { photo_id: shot });
  // The urgent point goes to the quote as an urgent job, as "Agregar a la cotización" does; the
  // shock absorbers are to watch, not to quote today.
  await call(api, 'POST', `/orders/${order.id}/inspection/quote`, {});
  await inspect(api, order.id, { 'Amortiguadores delanteros': { state: 'pronto', note: 'Empiezan a fugar' } });
  await call(api, 'POST', `/orders/${order.id}/items`, { catalog_id: job('Alineación') });
  await call(api, 'POST', `/orders/${order.id}/items`, { name: 'Cambio de plumas limpiaparabrisas', unit_price: 280 });
  await call(api, 'PUT', `/orders/${order.id}`, { diagnosis: 'Balatas delanteras al límite (2 mm) y disco rayado; desgaste irregular en llantas delanteras.' });
  await call(api, 'POST', `/orders/${order.id}/send`, {});
  const portal = (await call(api, 'GET', `/customers/${customer.id}`)).portal_token as string;

  // Past visits that are due now: a service, an urgent point of the inspection, a job left pending.
  const past: { orderId: number; daysAgo: number }[] = [];
  for (const car of DUE) {
    const c = await call(api, 'POST', '/customers', { name: car.who, phone: car.phone, email: '' });
    const v = await call(api, 'POST', '/vehicles', { customer_id: c.id, make: car.make, model: car.model, year: car.year, plate: car.plate });
    const o = await call(api, 'POST', '/orders', { vehicle_id: v.id, km: car.km, fuel: null, damages: [], inventory: INVENTORY, reason: 'Servicio' });
    await call(api, 'PUT', `/orders/${o.id}`, { status: 'diagnostico' });
    if ('marks' in car) await inspect(api, o.id, Object.fromEntries(Object.entries(car.marks).map(([n, state]) => [n, { state }])));
    const oil = await call(api, 'POST', `/orders/${o.id}/items`, { catalog_id: job('Cambio de aceite y filtro (sintético)') });
    if ('rejected' in car) await call(api, 'POST', `/orders/${o.id}/items`, { catalog_id: job(car.rejected) });
    await call(api, 'POST', `/orders/${o.id}/send`, {});
    const code = (await call(api, 'GET', `/customers/${c.id}`)).portal_token as string;
    const res = await fetch(`${api.base}/api/portal/${code}/orders/${o.id}/approve`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ items: [oil.id] }) });
    if (!res.ok) throw new Error(`approve: ${res.status} ${await res.text()}`);
    for (const step of ['reparacion', 'listo', 'entregado']) await call(api, 'PUT', `/orders/${o.id}`, { status: step });
    past.push({ orderId: o.id, daysAgo: car.daysAgo });
  }
  const db = new Database(path.join(data, 'garvel.db'));
  try {
    const move = db.prepare('update orders set created_at = ?, delivered_at = ?, updated_at = ? where id = ?');
    for (const { orderId, daysAgo } of past) {
      const then = new Date(Date.now() - daysAgo * 86_400_000).toISOString();
      move.run(then, then, new Date().toISOString(), orderId);
    }
  } finally {
    db.close();
  }

  // Reception staff call the customers back: the list, without the owner's settings above it.
  await call(api, 'POST', '/users', { name: 'Karla Jiménez', email: 'karla@hermanosrios.mx', password: 'demo-recepcion-2026', role: 'recepcion' });
  // A new member's password is temporary: the first sign-in sets her own.
  const reception = await fetch(`${api.base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'karla@hermanosrios.mx', password: 'demo-recepcion-2026', new_password: 'mostrador-lunes-73' }),
  });
  if (!reception.ok) throw new Error(`reception sign-in: ${reception.status}`);
  return { made, portal, reception: await reception.json() };
}

// ---------- Recording ----------

interface Scene {
  name: string;
  viewport: { width: number; height: number };
  /** Frame size of the video and poster. */
  size: { width: number; height: number };
  dark?: boolean;
  phone?: boolean;
  /** Whose session the scene runs in (the owner's without it). */
  session?: unknown;
  /**
   * Prepares the page (not recorded), calls `mark` to start recording, then plays the scene and
   * returns once it is over. What happens inside `quiet` is left out of the video (a screen that
   * is loading), which goes on from the first frame after it.
   */
  play(page: Page, mark: () => Promise<void>, quiet: Quiet): Promise<void>;
}

type Quiet = <T>(step: () => Promise<T>) => Promise<T>;

/** Moves the mouse to an element in visible steps, then clicks it. */
async function point(page: Page, selector: ReturnType<Page['locator']>, click = true) {
  const box = await selector.boundingBox();
  if (!box) throw new Error('nothing to point at');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 18 });
  await sleep(250);
  if (click) await selector.click();
}

/**
 * A speck the recorder can redraw: the screencast sends frames only when the page changes, so after
 * a left-out stretch one is asked for at once.
 */
const TICK = `addEventListener('DOMContentLoaded', () => {
  const t = document.createElement('div');
  t.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;z-index:2147483647;pointer-events:none;opacity:0.01;background:#000';
  document.documentElement.appendChild(t);
  window.__tick = () => { t.style.opacity = t.style.opacity === '0.01' ? '0.02' : '0.01'; };
});`;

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
  if (scene.session) await context.addInitScript((session) => localStorage.setItem('garvel.session', JSON.stringify(session)), scene.session);
  await context.addInitScript(TICK);
  // The screencast has no mouse pointer: draw one in the page where the mouse is.
  if (!scene.phone) await context.addInitScript(POINTER);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const frames: { file: string; t: number }[] = [];
  // Seconds left out so far, and since when the current stretch is left out.
  let skipped = 0;
  let quietSince: number | null = null;
  cdp.on('Page.screencastFrame', (f: { data: string; sessionId: number; metadata: { timestamp?: number } }) => {
    void cdp.send('Page.screencastFrameAck', { sessionId: f.sessionId }).catch(() => {});
    const at = f.metadata.timestamp ?? Date.now() / 1000;
    if (quietSince !== null && at >= quietSince) return;
    const file = path.join(dir, `f${String(frames.length).padStart(5, '0')}.jpg`);
    fs.writeFileSync(file, Buffer.from(f.data, 'base64'));
    frames.push({ file, t: at - skipped });
  });
  const quiet: Quiet = async (step) => {
    quietSince = Date.now() / 1000;
    try {
      return await step();
    } finally {
      skipped += Date.now() / 1000 - quietSince;
      quietSince = null;
      await page.evaluate(() => (window as unknown as { __tick?: () => void }).__tick?.());
    }
  };
  await scene.play(page, () => cdp.send('Page.startScreencast', { format: 'jpeg', quality: 92, everyNthFrame: 1 }).then(() => {}), quiet);
  const end = Date.now() / 1000 - skipped;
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
  // A phone's screen is shown small on the page (the hero's phone loads with the page): it takes a lighter encoding.
  for (const crf of [24, 27, 30, 33, 36].filter((c) => c >= (scene.phone ? 30 : 24))) {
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
const PHONE = { viewport: { width: 390, height: 844 }, size: { width: 390, height: 844 }, phone: true };

/** Scrolls the page smoothly so that `target` stands `offset` px below the top, and waits for it to get there. */
async function glide(page: Page, target: ReturnType<Page['locator']>, offset = 80) {
  const top = await target.evaluate((el, o) => el.getBoundingClientRect().top + window.scrollY - o, offset);
  await page.evaluate((y) => window.scrollTo({ top: y, behavior: 'smooth' }), top);
  await page.waitForFunction((y) => Math.abs(window.scrollY - Math.min(y, document.documentElement.scrollHeight - innerHeight)) < 2, top);
}

function scenes(data: Awaited<ReturnType<typeof seed>> & { photo: Buffer }): Scene[] {
  const all: Scene[] = [
    {
      name: 'tablero',
      ...LAPTOP,
      async play(page, mark, quiet) {
        await page.goto('/panel');
        await page.getByRole('region', { name: 'Listo' }).getByRole('link').first().waitFor();
        await sleep(600);
        // The loop starts and ends on the full board: its first frame is the poster and the share image.
        await mark();
        await sleep(1800);
        const card = page.getByRole('region', { name: 'Aprobado' }).getByRole('link', { name: /LKJ-118-G/ });
        await point(page, card, false);
        // The order's screen appears whole: the moment it loads is left out.
        await quiet(async () => {
          await card.click();
          await page.getByRole('button', { name: 'Iniciar reparación' }).waitFor();
          await sleep(200);
        });
        await sleep(1400);
        await point(page, page.getByRole('button', { name: 'Iniciar reparación' }));
        await page.getByRole('button', { name: 'Marcar listo' }).waitFor();
        await sleep(1400);
        await quiet(async () => {
          await page.goBack();
          await page.getByRole('region', { name: 'Reparación' }).getByRole('link', { name: /LKJ-118-G/ }).waitFor();
          await page.getByRole('region', { name: 'Listo' }).getByRole('link').first().waitFor();
          await sleep(300);
        });
        await sleep(1200);
        await point(page, page.getByRole('region', { name: 'Listo' }).getByRole('link').first(), false);
        await sleep(2200);
      },
    },
    {
      name: 'portal',
      ...PHONE,
      async play(page, mark) {
        await page.goto(`/c/${data.portal}`);
        await page.getByText('Hola, Lucía').waitFor();
        await sleep(300);
        await mark();
        await sleep(1300);
        await page.getByRole('button', { name: /Cotización lista para aprobar/ }).tap();
        const evidence = page.getByRole('region', { name: 'Evidencia del técnico' });
        await evidence.getByRole('img').first().waitFor();
        await page.waitForFunction(() => [...document.images].every((i) => i.complete));
        await sleep(1500);
        // What the technician found, with the photo of the urgent point.
        const found = page.getByRole('region', { name: 'Revisión de puntos' });
        await glide(page, found, 70);
        await sleep(1900);
        const lines = page.locator('.portal-lines');
        await glide(page, lines, 120);
        await sleep(900);
        await page.locator('label', { hasText: 'Cambio de plumas' }).tap();
        await sleep(1100);
        await page.getByRole('region', { name: 'Tu decisión' }).getByRole('button', { name: 'Aprobar trabajos' }).tap();
        await page.getByRole('status').waitFor();
        // The decided lines, in words.
        await page.locator('.portal-decision').first().waitFor();
        await sleep(2600);
      },
    },
    {
      name: 'recepcion',
      viewport: { width: 1024, height: 768 },
      size: { width: 960, height: 720 },
      async play(page, mark, quiet) {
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
        await point(page, pick, false);
        const km = page.getByLabel('Kilometraje actual');
        await quiet(async () => {
          await pick.click();
          await km.waitFor();
          await sleep(200);
        });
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
        const quote = page.getByRole('region', { name: /Cotización/ });
        await quote.getByText('Rectificado de discos (par)').waitFor();
        const add = page.getByRole('button', { name: 'Agregar trabajo' });
        await sleep(400);
        // The loop starts on a quote already under way: that frame is the poster.
        await page.mouse.move(700, 690);
        await mark();
        await sleep(1600);
        await point(page, add);
        const picker = page.getByRole('dialog', { name: 'Agregar trabajo' });
        const find = picker.getByLabel('Buscar en catálogo');
        await find.waitFor();
        for (const [query, name] of [['líquido', /^Cambio de líquido de frenos/], ['alinea', /^Alineación/]] as const) {
          await find.fill('');
          await find.pressSequentially(query, { delay: 110 });
          await sleep(500);
          await point(page, picker.getByRole('button', { name }));
          await sleep(500);
        }
        await point(page, picker.getByRole('button', { name: /^Listo · 2 agregados/ }));
        await quote.getByText('Alineación').waitFor();
        // Out of the way of the totals.
        await page.mouse.move(700, 690, { steps: 14 });
        await sleep(2600);
      },
    },
    {
      name: 'tablero-oscuro',
      ...LAPTOP,
      dark: true,
      async play(page, mark) {
        await page.goto('/panel');
        await page.getByRole('region', { name: 'Listo' }).getByRole('link').first().waitFor();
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
    {
      name: 'revision',
      ...PHONE,
      async play(page, mark) {
        await page.goto(`/ot/${data.made['JHT-215-C'].orderId}`);
        const panel = page.getByRole('region', { name: 'Revisión de puntos' });
        await panel.getByRole('status').first().waitFor();
        await glide(page, panel, 8);
        await sleep(300);
        await mark();
        await sleep(1000);
        const row = (name: string) => panel.getByRole('group', { name, exact: true });
        const brakes = row('Balatas delanteras');
        await brakes.getByRole('button', { name: 'Urgente' }).tap();
        await sleep(600);
        await brakes.getByLabel('Lectura de Balatas delanteras').tap();
        await brakes.getByLabel('Lectura de Balatas delanteras').pressSequentially('2', { delay: 120 });
        await brakes.getByPlaceholder('Nota').tap();
        await brakes.getByPlaceholder('Nota').pressSequentially('Al límite', { delay: 90 });
        await brakes.getByPlaceholder('Nota').blur();
        await brakes.locator('input[type="file"]').setInputFiles({ name: 'balatas.jpg', mimeType: 'image/jpeg', buffer: data.photo });
        await brakes.getByRole('img', { name: 'Foto de Balatas delanteras' }).waitFor();
        await page.waitForFunction(() => [...document.images].every((i) => i.complete));
        await sleep(900);
        await glide(page, row('Discos'), 140);
        await row('Discos').getByRole('button', { name: 'Atención pronto' }).tap();
        await sleep(500);
        await row('Líquido de frenos').getByRole('button', { name: 'Bien' }).tap();
        await sleep(700);
        const quoteIt = panel.getByRole('button', { name: 'Agregar a la cotización' });
        await glide(page, quoteIt, 360);
        await sleep(700);
        await quoteIt.tap();
        await panel.getByText(/Se agregaron 2 trabajos a la cotización/).waitFor();
        await sleep(2400);
      },
    },
    {
      name: 'recordatorios',
      ...PHONE,
      session: data.reception,
      async play(page, mark) {
        await page.goto('/recordatorios');
        await page.locator('li.reminder-row').nth(3).waitFor();
        await sleep(400);
        await mark();
        await sleep(2000);
        const rows = page.locator('li.reminder-row');
        await glide(page, rows.nth(1), 70);
        await sleep(1800);
        await glide(page, rows.nth(2), 70);
        await sleep(1500);
        // Called back: the car leaves the list until its next service.
        const done = rows.filter({ hasText: 'Claudia Romero Díaz' });
        await glide(page, done, 70);
        await sleep(900);
        await done.getByRole('button', { name: 'Marcar contactado' }).tap();
        await done.waitFor({ state: 'detached' });
        await sleep(1800);
      },
    },
  ];
  return all.filter((s) => only.length === 0 || only.includes(s.name));
}

async function main() {
  need('ffmpeg', 'On Debian: apt-get update && apt-get install -y ffmpeg');
  const executablePath = chromiumPath();
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'garvel-screens-'));
  const { base, data, stop } = await startSite();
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
    const photo = await brakePhoto(browser);
    const seeded = { ...(await seed({ base, token }, data, photo)), photo };
    fs.mkdirSync(outDir, { recursive: true });
    for (const scene of scenes(seeded)) await record(browser, base, storage, scene, tmp);
  } finally {
    await browser.close();
    stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
