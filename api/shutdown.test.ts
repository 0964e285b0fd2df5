import http from 'node:http';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db/connect';
import { startServer, type ServerProcess } from './test/server-process';
import { DIALECTS } from './test/harness';

/** What became of one request sent around the stop. */
type Outcome = { kind: 'answered'; status: number; name: string; body: string } | { kind: 'unanswered'; name: string; detail: string };

async function send(origin: string, init: RequestInit & { name: string }): Promise<Outcome> {
  try {
    const res = await fetch(origin + '/api/customers', init);
    return { kind: 'answered', status: res.status, name: init.name, body: await res.text() };
  } catch (err) {
    const cause = (err as { cause?: { code?: string } }).cause;
    return { kind: 'unanswered', name: init.name, detail: String(cause?.code ?? err) };
  }
}

// A real server process on SQLite: run with the SQLite suite only.
describe.skipIf(!DIALECTS.includes('sqlite'))('stopping on SIGTERM during a burst of writes', () => {
  let server: ServerProcess;
  const others: ServerProcess[] = [];
  afterAll(() => {
    for (const s of [server, ...others]) s?.child.kill('SIGKILL');
  });

  it('answers every request in flight or refuses it before it starts, closes the database and exits 0', async () => {
    server = await startServer();
    const signup = await fetch(server.origin + '/api/auth/signup', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ org_name: 'Taller Alto', name: 'Ana', email: 'ana@alto.mx', password: 'secreta123' }),
    });
    const { token } = (await signup.json()) as { token: string };
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };

    // Writers on kept-alive connections, and sign-ins (a slow password hash) that are in flight
    // when the signal comes.
    const outcomes: Outcome[] = [];
    let stopAt = 0;
    let n = 0;
    const writer = async () => {
      for (let i = 0; i < 400 && !(stopAt && Date.now() > stopAt + 1500); i++) {
        const name = `Cliente ${n++}`;
        outcomes.push(await send(server.origin, { method: 'POST', headers, body: JSON.stringify({ name }), name }));
      }
    };
    const signIn = async () => {
      const res = await fetch(server.origin + '/api/auth/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'ana@alto.mx', password: 'secreta123' }) }).catch((err: Error) => err);
      return res instanceof Error ? `error ${String((res as { cause?: { code?: string } }).cause?.code)}` : res.status;
    };
    const writers = Array.from({ length: 8 }, writer);
    while (outcomes.length < 30) await new Promise((r) => setTimeout(r, 10));
    const signIns = Array.from({ length: 4 }, signIn);
    await new Promise((r) => setTimeout(r, 5));
    stopAt = Date.now();
    server.child.kill('SIGTERM');
    await Promise.all(writers);
    const signedIn = await Promise.all(signIns);
    expect(await server.exited).toBe(0);

    // A request with no answer was refused before it started: its connection was refused once the
    // listener had closed. None met a reset (a kept-alive connection closed under it, or one left
    // waiting in the closing listener's queue). None was cut either when the server exited 0
    // (nothing was left running at the time limit), none logged an answer the client did not get,
    // and none stored anything.
    const answered = outcomes.filter((o): o is Extract<Outcome, { kind: 'answered' }> => o.kind === 'answered');
    const unanswered = outcomes.filter((o) => o.kind === 'unanswered');
    expect([...new Set(unanswered.map((o) => (o.kind === 'unanswered' ? o.detail : '')))].filter((c) => c !== 'ECONNREFUSED')).toEqual([]);
    const logged = server.lines.filter((l) => l.includes('"route":"/api/customers"') && l.includes('"method":"POST"') && l.includes('"status":201'));
    expect(logged.length).toBe(answered.filter((o) => o.status === 201).length);
    // 201 was done; 503 is the stopping server's refusal of a request that came in meanwhile.
    expect([...new Set(answered.map((o) => o.status))].every((st) => st === 201 || st === 503)).toBe(true);
    for (const o of answered.filter((a) => a.status === 503)) expect(JSON.parse(o.body)).toEqual({ error: 'unavailable' });
    expect(answered.filter((o) => o.status === 201).length).toBeGreaterThan(20);
    expect(signedIn).toEqual([200, 200, 200, 200]);

    // The database was closed cleanly and holds exactly the writes that were answered as done.
    const db = openDatabase({ file: path.join(server.dataDir, 'garvel.db') });
    try {
      const names = new Set((await db.db.selectFrom('customers').select('name').execute()).map((r) => r.name));
      const done = answered.filter((o) => o.status === 201).map((o) => o.name);
      expect(done.filter((nm) => !names.has(nm))).toEqual([]);
      expect(unanswered.filter((o) => names.has(o.name))).toEqual([]);
      expect(names.size).toBe(done.length);
    } finally {
      await db.close();
    }
    expect(server.lines.some((l) => l.includes('"msg":"stopping"'))).toBe(true);
  });

  it('cuts a request still running at SHUTDOWN_TIMEOUT, and says so with exit code 1', async () => {
    const slow = await startServer({ SHUTDOWN_TIMEOUT: '1' });
    others.push(slow);
    const port = Number(new URL(slow.origin).port);
    // An upload that trickles in and never ends: a request that would hold the stop for ever.
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/api/auth/login', headers: { 'content-type': 'application/json', 'content-length': '100000' } });
    const ended = new Promise<string>((resolve) => {
      req.on('response', (res) => resolve(`answered ${res.statusCode}`));
      req.on('error', (err: NodeJS.ErrnoException) => resolve(`error ${err.code}`));
    });
    req.write('{"email":"');
    const trickle = setInterval(() => req.write('a'), 50);
    await new Promise((r) => setTimeout(r, 200));
    const signalled = Date.now();
    slow.child.kill('SIGTERM');
    const code = await slow.exited;
    clearInterval(trickle);
    expect(code).toBe(1);
    expect(await ended).toMatch(/^error (ECONNRESET|EPIPE)$/);
    // The half second of draining, then the one-second limit.
    expect(Date.now() - signalled).toBeGreaterThanOrEqual(1000);
    expect(slow.lines.some((l) => l.includes('cutting them'))).toBe(true);
  });
});
