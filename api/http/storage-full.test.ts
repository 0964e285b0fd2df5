import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { DIALECTS, testApi, type TestApi } from '../test/harness';
import { diskFileStore } from '../files/disk';
import type { FileStore } from '../files/store';
import { newCar, openOrder } from '../orders/test-fixtures';
import type { Session } from '../../contract/auth';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
const BOUNDARY = 'garvel-full-disk';
const photoForm = Buffer.from(
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="stage"\r\n\r\ndiagnostico\r\n` +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="f.png"\r\nContent-Type: image/png\r\n\r\n${PNG.toString('latin1')}\r\n--${BOUNDARY}--\r\n`,
  'latin1',
);

// The database's own limit on its size stands in for a full disk: SQLite fails the write exactly as it does then.
describe.skipIf(!DIALECTS.includes('sqlite'))('a full disk on sqlite', () => {
  let t: TestApi;
  let s: Session;
  let orderId: number;
  let diskFull = false;
  beforeAll(async () => {
    // The file store of a disk that runs out of room: the system's ENOSPC while writing.
    const real = (dir: string): FileStore => {
      const store = diskFileStore(dir);
      return {
        ...store,
        put: async (data, type) => {
          if (!diskFull) return store.put(data, type);
          throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28 });
        },
      };
    };
    t = await testApi('sqlite', { files: real(fs.mkdtempSync(path.join(os.tmpdir(), 'garvel-full-'))) });
    s = await t.signup();
    orderId = (await openOrder(t, s.token, (await newCar(t, s.token)).vehicleId)).json().id;
  });
  afterAll(() => t.close());

  it('answers writes 507 storage_full and keeps serving reads', async () => {
    // Free pages left by migrations would take writes after the cap: the file is compacted first.
    await sql`vacuum`.execute(t.db.db);
    const { page_count } = (await sql<{ page_count: number }>`pragma page_count`.execute(t.db.db)).rows[0];
    await sql.raw(`pragma max_page_count = ${page_count}`).execute(t.db.db);
    diskFull = true;
    const writes = [
      { method: 'POST', url: '/api/customers', payload: { name: 'Cliente '.repeat(20) } },
      { method: 'PUT', url: `/api/orders/${orderId}`, payload: { diagnosis: 'x'.repeat(9000) } },
      { method: 'POST', url: `/api/orders/${orderId}/photos`, headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }, payload: photoForm },
      // Signing in writes a session: refused the same way, which the sign-in screen tells as such.
      { method: 'POST', url: '/api/auth/login', payload: { email: s.user!.email, password: 'secreta123' } },
    ] as const;
    for (const w of writes) {
      // Enough writes to outgrow any free page left in the file.
      let res;
      for (let i = 0; i < 30; i++) {
        res = await t.request({ ...w, token: s.token });
        if (res.statusCode !== 201 && res.statusCode !== 200) break;
      }
      expect(res!.statusCode, `${w.method} ${w.url}: ${res!.body}`).toBe(507);
      expect(res!.json()).toEqual({ error: 'storage_full' });
    }
    expect((await t.request({ method: 'GET', url: `/api/orders/${orderId}`, token: s.token })).statusCode).toBe(200);
    expect((await t.request({ method: 'GET', url: '/api/customers', token: s.token })).statusCode).toBe(200);
  });
});
