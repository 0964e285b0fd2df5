import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DIALECTS } from '../test/harness';
import { startServer, type ServerProcess } from '../test/server-process';
import { INVENTORY } from '../orders/test-fixtures';
import { PART_IDLE_MS, sweepPartialUploads } from './sweep';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('partial uploads', () => {
  it('sweeps the parts idle for long enough, and keeps one still being written', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'garvel-parts-'));
    fs.mkdirSync(path.join(dir, 'tmp'));
    const now = new Date();
    const part = (name: string, ageMs: number) => {
      const file = path.join(dir, 'tmp', name);
      fs.writeFileSync(file, 'x');
      const at = new Date(now.getTime() - ageMs);
      fs.utimesSync(file, at, at);
    };
    part('viejo.part', PART_IDLE_MS + 1000);
    part('en-curso.part', 1000);
    part('otro.txt', PART_IDLE_MS * 10);
    expect(await sweepPartialUploads(dir, now, PART_IDLE_MS)).toBe(1);
    expect(fs.readdirSync(path.join(dir, 'tmp')).sort()).toEqual(['en-curso.part', 'otro.txt']);
    expect(await sweepPartialUploads(dir, now, 0)).toBe(1);
    expect(await sweepPartialUploads(path.join(dir, 'nada'), now, 0)).toBe(0);
  });
});

// A real server process on SQLite, killed in the middle of an upload.
describe.skipIf(!DIALECTS.includes('sqlite'))('an upload cut off by a kill -9', () => {
  const servers: ServerProcess[] = [];
  afterAll(() => {
    for (const s of servers) s.child.kill('SIGKILL');
  });

  it('leaves a part that the next start sweeps', async () => {
    const server = await startServer();
    servers.push(server);
    const post = async (url: string, body: unknown, token?: string) =>
      (await fetch(server.origin + url, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) })).json() as Promise<{ id: number; token: string }>;
    const { token } = await post('/api/auth/signup', { org_name: 'Taller Corte', name: 'Ana', email: 'ana@corte.mx', password: 'secreta123' });
    const customer = await post('/api/customers', { name: 'Cliente' }, token);
    const car = await post('/api/vehicles', { customer_id: customer.id, make: 'Nissan', model: 'Tsuru' }, token);
    const order = await post('/api/orders', { vehicle_id: car.id, km: null, fuel: null, damages: [], inventory: INVENTORY, reason: '' }, token);

    // A photo whose body stops half-way, as from a phone that lost its signal, and stays open.
    const boundary = 'garvel-corte';
    const { port } = new URL(server.origin);
    const upload = http.request({ host: '127.0.0.1', port, method: 'POST', path: `/api/orders/${order.id}/photos`, headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` } });
    upload.on('error', () => undefined);
    upload.write(`--${boundary}\r\nContent-Disposition: form-data; name="stage"\r\n\r\ndiagnostico\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="f.png"\r\nContent-Type: image/png\r\n\r\n`);
    upload.write(Buffer.concat([PNG, Buffer.alloc(64 * 1024)]));
    const tmp = path.join(server.dataDir, 'files', 'tmp');
    const parts = () => (fs.existsSync(tmp) ? fs.readdirSync(tmp).filter((n) => n.endsWith('.part')) : []);
    for (let i = 0; i < 100 && parts().length === 0; i++) await sleep(50);
    expect(parts()).toHaveLength(1);

    server.child.kill('SIGKILL');
    await server.exited;
    upload.destroy();
    expect(parts()).toHaveLength(1);

    const again = await startServer({}, { dataDir: server.dataDir });
    servers.push(again);
    expect(parts()).toEqual([]);
  });
});
