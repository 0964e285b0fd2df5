import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { INVENTORY } from '../api/orders/test-fixtures';
import { startServer, tempDataDir, type ServerProcess } from '../api/test/server-process';
import { loadFiscalKey } from '../api/fiscal/secret';
import { DIALECTS } from '../api/test/harness';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/**
 * Runs `npm run garvel -- …` (its script) on a data folder; answers its exit code and output. One
 * still running after `timeoutMs` is killed, and answers a null code.
 */
function garvel(args: string[], dataDir: string, timeoutMs = 20_000): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'cli/garvel.ts'), ...args], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', FILE_STORE: 'disk', FILES_DIR: '' },
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out });
    });
  });
}

// A real server process on SQLite: run with the SQLite suite only.
describe.skipIf(!DIALECTS.includes('sqlite'))('backup and restore of a running server', () => {
  let server: ServerProcess;
  afterAll(() => server?.child.kill('SIGKILL'));

  it('backs up while writes go on, and restores every write acknowledged before it began, with the photos', async () => {
    server = await startServer();
    const post = (url: string, body: unknown, token?: string) =>
      fetch(server.origin + url, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) });
    const { token } = (await (await post('/api/auth/signup', { org_name: 'Taller Copia', name: 'Ana', email: 'ana@copia.mx', password: 'secreta123' })).json()) as { token: string };
    const customer = (await (await post('/api/customers', { name: 'Dueña del auto' }, token)).json()) as { id: number };
    const car = (await (await post('/api/vehicles', { customer_id: customer.id, make: 'Nissan', model: 'Versa' }, token)).json()) as { id: number };
    const order = (await (await post('/api/orders', { vehicle_id: car.id, km: null, fuel: null, damages: [], inventory: INVENTORY, reason: '' }, token)).json()) as { id: number };
    const form = new FormData();
    form.append('stage', 'diagnostico');
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'f.png');
    const photo = await fetch(`${server.origin}/api/orders/${order.id}/photos`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
    expect(photo.status).toBe(201);
    const photoId = ((await photo.json()) as { id: number }).id;
    const servedBytes = async (query: string) => Buffer.from(await (await fetch(`${server.origin}/api/photos/${photoId}${query}?t=${encodeURIComponent(token)}`)).arrayBuffer());
    const kept = { photo: await servedBytes(''), thumb: await servedBytes('/thumb') };

    // A database of some size, as a workshop's grows: a copy that starts over at every write
    // never reaches its end under the writers below.
    const grow = new SQLite(path.join(server.dataDir, 'garvel.db'));
    grow.pragma('busy_timeout = 5000');
    const insert = grow.prepare(`insert into outbox (org_id, kind, to_email, subject, html, text, status, created_at) values (null, 'bienvenida', 'x@correo.mx', 'Relleno', ?, '', 'enviado', '2026-01-01T00:00:00Z')`);
    grow.transaction(() => {
      for (let i = 0; i < 4000; i++) insert.run(`<p>${i}</p>`.padEnd(10_000, '.'));
    })();
    grow.close();

    // Writers that keep going while the backup runs.
    const acknowledged: string[] = [];
    const failed: number[] = [];
    let stop = false;
    const writer = async (w: number) => {
      for (let i = 0; !stop; i++) {
        const name = `Cliente ${w}-${i}`;
        const res = await post('/api/customers', { name }, token);
        if (res.status === 201) acknowledged.push(name);
        else failed.push(res.status);
      }
    };
    const writers = Array.from({ length: 4 }, (_, w) => writer(w));
    while (acknowledged.length < 30) await new Promise((r) => setTimeout(r, 20));
    const dir = path.join(tempDataDir(), 'respaldo');
    // The writes answered before the backup starts: taken as they stand, not by the clock, whose
    // millisecond the backup may share with the last of them.
    const before = acknowledged.slice();
    // The data folder's own fiscal key, which opens the stored certificates, goes with the backup.
    const fiscalKey = loadFiscalKey({ fiscalKey: '', dataDir: server.dataDir });
    const made = await garvel(['backup', dir], server.dataDir);
    const afterBackup = acknowledged.length;
    while (acknowledged.length < afterBackup + 10) await new Promise((r) => setTimeout(r, 20));
    stop = true;
    await Promise.all(writers);
    // It finished, and in about the time it takes with no writes (the writers are slowed by it too).
    expect(made.code, made.out).toBe(0);
    // Every write before, during and after the backup was taken: the server kept serving.
    expect(failed).toEqual([]);

    const manifest = JSON.parse(fs.readFileSync(path.join(dir, 'manifest.json'), 'utf8'));
    // The photo and its thumbnail.
    expect(manifest.files).toHaveLength(2);
    expect(manifest.database.rows.customers).toBeGreaterThanOrEqual(before.length + 1);

    // A folder that already holds data is refused, and left as it was.
    const refused = await garvel(['restore', dir], server.dataDir);
    expect(refused.code).toBe(1);
    expect(refused.out).toMatch(/no está vacía/);

    const fresh = path.join(tempDataDir(), 'datos');
    const restored = await garvel(['restore', dir], fresh);
    expect(restored.code, restored.out).toBe(0);
    expect(loadFiscalKey({ fiscalKey: '', dataDir: fresh })).toEqual(fiscalKey);
    expect(fs.statSync(path.join(fresh, 'fiscal.key')).mode & 0o777).toBe(0o600);
    const db = new SQLite(path.join(fresh, 'garvel.db'), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const names = new Set((db.prepare('select name from customers').all() as { name: string }[]).map((r) => r.name));
      expect(before.filter((n) => !names.has(n))).toEqual([]);
      expect(names.size).toBe(manifest.database.rows.customers);
      const keys = db.prepare('select file_key, thumb_key from photos').get() as { file_key: string; thumb_key: string };
      const files = fs.readdirSync(path.join(fresh, 'files'), { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
      for (const [key, bytes] of [[keys.file_key, kept.photo], [keys.thumb_key, kept.thumb]] as const) {
        const stored = files.filter((e) => e.name === key.split('.')[0]);
        expect(stored).toHaveLength(1);
        expect(fs.readFileSync(path.join(stored[0].parentPath, stored[0].name)).equals(bytes)).toBe(true);
      }
    } finally {
      db.close();
    }

    // The restored folder serves: the server starts on it and signs in.
    const again = await startServer({}, { dataDir: fresh });
    try {
      const login = await fetch(again.origin + '/api/auth/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'ana@copia.mx', password: 'secreta123' }) });
      expect(login.status).toBe(200);
    } finally {
      again.child.kill('SIGTERM');
      await again.exited;
    }
  });

  it('refuses a backup whose files no longer match their manifest', async () => {
    const source = await startServer();
    const dir = path.join(tempDataDir(), 'respaldo');
    try {
      expect((await garvel(['backup', dir], source.dataDir)).code).toBe(0);
    } finally {
      source.child.kill('SIGTERM');
      await source.exited;
    }
    fs.appendFileSync(path.join(dir, 'garvel.db'), Buffer.from([0]));
    const fresh = path.join(tempDataDir(), 'datos');
    const res = await garvel(['restore', dir], fresh);
    expect(res.code).toBe(1);
    expect(res.out).toMatch(/dañado: garvel\.db/);
    expect(fs.existsSync(path.join(fresh, 'garvel.db'))).toBe(false);
  });
});
