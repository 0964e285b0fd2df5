import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { openDatabase, type Db, type Engine } from '../db/connect';
import { migrateToLatest } from '../db/migrate';
import { buildServer, type ServerDeps } from '../server';
import { readSettings, type Settings } from '../settings';
import type { Session } from '../../contract/auth';

/**
 * The engines the API suite runs on: SQLite always, PostgreSQL when TEST_DATABASE_URL points at a
 * server. TEST_DIALECTS=postgres (or sqlite) narrows the run to one of them.
 */
export const DIALECTS: Engine[] = (() => {
  const all: Engine[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  const only = process.env.TEST_DIALECTS?.split(',').map((s) => s.trim());
  return only ? all.filter((d) => only.includes(d)) : all;
})();

/** Cheap hashing for tests; the operator command's test runs the default cost. */
export const TEST_PASSWORD_COST = { log2N: 10, r: 8, p: 1 };

/** The bytes of a migrated SQLite database, made once per test file's worker. */
let sqliteTemplate: Promise<Buffer> | null = null;
const pgTemplates = new Map<string, Promise<string>>();

function tmpDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'garvel-test-'));
}

const removeDir = (dir: string) => fs.rmSync(dir, { recursive: true, force: true });

async function sqliteDb(): Promise<Db> {
  sqliteTemplate ??= (async () => {
    const file = path.join(tmpDir(), 'template.db');
    const db = openDatabase({ file });
    await migrateToLatest(db.db);
    await db.close();
    const bytes = fs.readFileSync(file);
    removeDir(path.dirname(file));
    return bytes;
  })();
  const template = await sqliteTemplate;
  const dir = tmpDir();
  const file = path.join(dir, 'test.db');
  fs.writeFileSync(file, template);
  const db = openDatabase({ file });
  return { ...db, close: () => db.close().finally(() => removeDir(dir)) };
}

function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

async function adminQuery(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A fresh PostgreSQL database per call, copied from a migrated template made once per worker. */
async function postgresDb(): Promise<Db> {
  const base = process.env.TEST_DATABASE_URL!;
  const key = String(process.pid);
  if (!pgTemplates.has(key)) {
    pgTemplates.set(
      key,
      (async () => {
        const name = `garvel_tpl_${process.pid}_${crypto.randomBytes(3).toString('hex')}`;
        await adminQuery(`CREATE DATABASE ${name}`);
        const db = openDatabase({ url: withDatabase(base, name), poolSize: 2 });
        await migrateToLatest(db.db);
        await db.close();
        return name;
      })(),
    );
  }
  const template = await pgTemplates.get(key)!;
  const name = `garvel_t_${crypto.randomBytes(6).toString('hex')}`;
  await adminQuery(`CREATE DATABASE ${name} TEMPLATE ${template}`);
  const db = openDatabase({ url: withDatabase(base, name), poolSize: 20 });
  return {
    ...db,
    async close() {
      await db.close();
      await adminQuery(`DROP DATABASE IF EXISTS ${name}`).catch(() => undefined);
    },
  };
}

export function freshDb(engine: Engine): Promise<Db> {
  return engine === 'postgres' ? postgresDb() : sqliteDb();
}

export interface TestClock {
  now: () => Date;
  advance(ms: number): void;
  set(date: Date): void;
}

export function testClock(start = new Date('2026-06-15T17:00:00Z')): TestClock {
  let t = start.getTime();
  return { now: () => new Date(t), advance: (ms) => (t += ms), set: (d) => (t = d.getTime()) };
}

/** What a test may set of a sign-up; the rest is made unique per call. */
export type SignupOver = Partial<{ org_name: string; name: string; email: string; password: string }>;

export interface TestApi {
  app: FastifyInstance;
  db: Db;
  clock: TestClock;
  settings: Settings;
  /** Sends a request; `token` adds the bearer header. JSON bodies are sent as JSON. */
  request(opts: InjectOptions & { token?: string }): Promise<LightMyRequestResponse>;
  /** Creates a workshop and its owner; answers the owner's session. */
  signup(over?: SignupOver): Promise<Session>;
  close(): Promise<void>;
}

let counter = 0;

export async function testApi(engine: Engine, over: Omit<Partial<ServerDeps>, 'settings'> & { settings?: Partial<Settings> } = {}): Promise<TestApi> {
  const db = await freshDb(engine);
  const clock = testClock();
  const dirs = [tmpDir(), tmpDir()];
  const settings: Settings = { ...readSettings({ DATA_DIR: dirs[0], DIST_DIR: path.join(dirs[1], 'none') }), ...over.settings };
  const app = await buildServer({ db, now: clock.now, mailer: null, passwordCost: TEST_PASSWORD_COST, checkAnswers: true, ...over, settings });
  const request: TestApi['request'] = ({ token, headers, ...opts }) =>
    app.inject({ ...opts, headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) } });
  return {
    app,
    db,
    clock,
    settings,
    request,
    async signup(body = {}) {
      counter += 1;
      const res = await request({
        method: 'POST',
        url: '/api/auth/signup',
        payload: { org_name: `Taller ${counter}`, name: `Dueño ${counter}`, email: `owner${counter}-${crypto.randomBytes(3).toString('hex')}@example.com`, password: 'secreta123', ...body },
      });
      if (res.statusCode !== 201) throw new Error(`signup failed: ${res.statusCode} ${res.body}`);
      return res.json() as Session;
    },
    async close() {
      await app.close();
      await db.close();
      dirs.forEach(removeDir);
    },
  };
}

/**
 * A server on `engine` with two workshops, each with its owner's session: `a` for the workshop a test works in,
 * `b` for the one that must not see it. The caller closes `t`.
 */
export async function twoWorkshops(engine: Engine, overA: SignupOver = {}, overB: SignupOver = {}): Promise<{ t: TestApi; a: Session; b: Session }> {
  const t = await testApi(engine);
  return { t, a: await t.signup(overA), b: await t.signup(overB) };
}
