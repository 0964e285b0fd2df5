/*
 * Runs a real API process against a throw-away PostgreSQL server and breaks its connections in
 * three ways: sessions ended while idle, sessions ended under load, and the server stopped and
 * started again. The tests share one cluster, one API process and one token from a signup, so each
 * begins with whatever the one before left behind. Load loops push an entry per request into a
 * shared list while a callback does the damage, and the assertions then read that list. The API
 * process has to outlive it all, since nothing here starts it a second time.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS } from '../test/harness';
import { startServer, type ServerProcess } from '../test/server-process';
import { postgresBin, startCluster, type PostgresCluster } from '../test/postgres-cluster';

const bin = postgresBin();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One answer (or the lack of one) seen by the load. */
interface Seen {
  what: 'read' | 'write' | 'health';
  /**
   * The HTTP status, or a text starting with "no answer" when the request failed or timed out.
   */
  status: number | string;
  body?: string;
  at: number;
}

// The PostgreSQL suite's own throw-away server, stopped and started under the test's hands.
describe.skipIf(!DIALECTS.includes('postgres') || !bin)('a PostgreSQL server that restarts under a running API process', () => {
  let cluster: PostgresCluster;
  let server: ServerProcess;
  let token: string;
  beforeAll(async () => {
    cluster = await startCluster(bin!);
    server = await startServer({ DATABASE_URL: cluster.url });
    const res = await fetch(`${server.origin}/api/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ org_name: 'Taller Reinicio', name: 'Ana', email: 'ana@reinicio.mx', password: 'secreta123' }),
    });
    token = ((await res.json()) as { token: string }).token;
  });
  afterAll(() => {
    // Either variable is still unset when setup failed before reaching it, hence the optional
    // calls.
    server?.child.kill('SIGKILL');
    cluster?.remove();
  });

  /** Ends every session the API process holds, as an operator's pg_terminate_backend does. */
  async function endSessions(): Promise<number> {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    try {
      // The admin's own session is spared by its pid, and background processes by their backend
      // type. The row count is the number of sessions matched.
      const { rowCount } = await admin.query(`select pg_terminate_backend(pid) from pg_stat_activity where pid <> pg_backend_pid() and datname = 'postgres' and backend_type = 'client backend'`);
      return rowCount ?? 0;
    } finally {
      await admin.end();
    }
  }

  async function call(what: Seen['what'], seen: Seen[]): Promise<void> {
    const auth = { authorization: `Bearer ${token}` };
    // The number in the name is the length of the list when the request is built, so writers that
    // start together can send the same name.
    const init: RequestInit =
      what === 'write'
        ? { method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body: JSON.stringify({ name: `Cliente ${seen.length}` }) }
        : { headers: auth };
    const url = what === 'read' ? '/api/orders?open=1' : what === 'write' ? '/api/customers' : '/api/health';
    try {
      // A request left hanging becomes a "no answer" entry after 15 seconds, which expectServed
      // rejects, instead of stalling the loop.
      const res = await fetch(server.origin + url, { ...init, signal: AbortSignal.timeout(15_000) });
      const body = await res.text();
      // Entries are added as answers arrive, so the list is in order of completion, not of
      // sending.
      seen.push({ what, status: res.status, body: res.status >= 500 ? body : undefined, at: Date.now() });
    } catch (err) {
      seen.push({ what, status: `no answer: ${String((err as { cause?: { code?: string } }).cause?.code ?? err)}`, at: Date.now() });
    }
  }

  /** Readers, writers and a health probe, until `until` resolves; answers all they saw. */
  async function underLoad(until: () => Promise<void>): Promise<Seen[]> {
    const seen: Seen[] = [];
    let done = false;
    const loop = async (what: Seen['what'], pause: number) => {
      while (!done) {
        await call(what, seen);
        if (pause) await sleep(pause);
      }
    };
    // Ten loops in all: six readers and three writers with no pause between calls, and one health
    // probe pausing 50 ms.
    const loops = [...Array.from({ length: 6 }, () => loop('read', 0)), ...Array.from({ length: 3 }, () => loop('write', 0)), loop('health', 50)];
    await sleep(300);
    await until();
    await sleep(300);
    done = true;
    // Requests still in flight when the flag is set add their entries before the list is returned.
    await Promise.all(loops);
    return seen;
  }

  const healthy = async () => (await fetch(`${server.origin}/api/health`)).status === 200;
  async function waitHealthy(ms: number): Promise<boolean> {
    // The pause sits in the loop's update step, so a failed probe is followed by 100 ms of waiting
    // and a successful one returns at once.
    for (const end = Date.now() + ms; Date.now() < end; await sleep(100)) if (await healthy()) return true;
    return false;
  }

  /** Every answer is a success or `unavailable`: never a 500, never a connection left unanswered. */
  function expectServed(seen: Seen[]) {
    const bad = seen.filter((s) => !(s.status === 200 || s.status === 201 || (s.status === 503 && s.body === '{"error":"unavailable"}')));
    // Comparing at most five offenders with an empty list puts their details in the failure
    // message without flooding it.
    expect(bad.slice(0, 5)).toEqual([]);
  }

  it('lives through the server ending its sessions with no traffic', async () => {
    expect(await endSessions()).toBeGreaterThan(0);
    const exited = await Promise.race([server.exited, sleep(1000).then(() => 'running')]);
    expect(exited).toBe('running');
    expect(await healthy()).toBe(true);
  });

  it('answers every read of sessions ended under load, on a fresh connection', async () => {
    const seen = await underLoad(async () => {
      for (let i = 0; i < 3; i++) {
        await endSessions();
        await sleep(300);
      }
    });
    expectServed(seen);
    // Stricter than expectServed: a read may not even answer 503 here, while a write may.
    expect(seen.filter((s) => s.what === 'read' && s.status !== 200)).toEqual([]);
    expect(seen.filter((s) => s.what === 'read').length).toBeGreaterThan(50);
    // Without this line in the log, the reads could have passed because no connection was lost at
    // all.
    expect(server.lines.some((l) => l.includes('database connection lost'))).toBe(true);
  });

  it('answers 503 while the server restarts or is away, and serves again when it is back', async () => {
    const seen = await underLoad(async () => {
      cluster.stop('fast');
      cluster.start();
      expect(await waitHealthy(10_000)).toBe(true);
      cluster.stop('immediate');
      const away = Date.now();
      await sleep(3000);
      cluster.start();
      expect(await waitHealthy(10_000)).toBe(true);
      // While it was away health said so, and writes were refused as unavailable.
      expect(Date.now() - away).toBeGreaterThan(3000);
    });
    expectServed(seen);
    expect(seen.some((s) => s.what === 'health' && s.status === 503)).toBe(true);
    expect(seen.some((s) => s.what === 'write' && s.status === 503)).toBe(true);
    expect(seen.at(-1)).toBeTruthy();
    // The load goes on for 300 ms after the callback resolves, so the last ten reads and writes to
    // complete show whether service really resumed.
    const last = seen.filter((s) => s.what !== 'health').slice(-10);
    expect(last.every((s) => s.status === 200 || s.status === 201)).toBe(true);
    expect(await Promise.race([server.exited, sleep(100).then(() => 'running')])).toBe('running');
  });
});
