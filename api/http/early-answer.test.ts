import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testApi, type TestApi } from '../test/harness';
import { ENDPOINTS } from '../../contract/endpoints';
import { DRAIN_LIMIT_BYTES, LINGER_MS } from './unread-body';
import type { Access, Endpoint } from '../../contract/endpoint';
import { ERROR_STATUS, type ErrorCode } from '../../contract/errors';

const MB = 1024 * 1024;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const FIRST = 64 * 1024;

/** What a row answers, before its body is read, to a caller without a session sending 2 MB. */
function earlyAnswer(access: Access): ErrorCode {
  switch (access.kind) {
    case 'anonymous':
      return 'invalid_input'; // over the body limit
    case 'portal':
      return 'portal_invalid';
    default:
      return 'unauthorized';
  }
}

interface Answer {
  status: number;
  error: string;
  keepAlive: boolean;
}

/**
 * A client on one raw kept-alive socket that goes on sending its body after the answer has come,
 * as a phone on a slow link does, and only then looks at the answer. A server that closes under it
 * shows here as a failed write (a reset or a broken pipe).
 */
class Client {
  private socket: net.Socket;
  private received = Buffer.alloc(0);
  private waiters: (() => void)[] = [];
  ended = false;
  failure: string | null = null;

  constructor(port: number) {
    // A real client keeps writing after the server has said it is done.
    this.socket = net.connect({ port, host: '127.0.0.1', allowHalfOpen: true });
    this.socket.on('data', (chunk: Buffer) => {
      this.received = Buffer.concat([this.received, chunk]);
      this.wake();
    });
    this.socket.on('end', () => {
      this.ended = true;
      this.wake();
    });
    this.socket.on('error', (err: NodeJS.ErrnoException) => {
      this.failure ??= err.code ?? err.message;
      this.wake();
    });
  }

  private wake() {
    for (const w of this.waiters.splice(0)) w();
  }

  private until(ready: () => boolean, ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      let settled = false;
      const settle = () => {
        settled = true;
        clearTimeout(timer);
        resolve(ready());
      };
      const timer = setTimeout(settle, ms);
      const check = () => {
        if (settled) return;
        if (ready() || this.failure || this.ended) settle();
        else this.waiters.push(check);
      };
      check();
    });
  }

  write(data: Buffer | string): Promise<void> {
    return new Promise((resolve) =>
      this.socket.write(data, (err) => {
        if (err) this.failure ??= (err as NodeJS.ErrnoException).code ?? err.message;
        resolve();
      }),
    );
  }

  /** The next whole answer on the socket, or null when none comes within `ms`. */
  async answer(ms: number): Promise<Answer | null> {
    let parsed: Answer | null = null;
    const complete = () => {
      if (parsed) return true;
      const end = this.received.indexOf('\r\n\r\n');
      if (end < 0) return false;
      const head = this.received.subarray(0, end).toString('latin1');
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
      if (this.received.length < end + 4 + length) return false;
      const body = this.received.subarray(end + 4, end + 4 + length).toString('utf8');
      this.received = this.received.subarray(end + 4 + length);
      parsed = {
        status: Number(head.slice(9, 12)),
        error: (JSON.parse(body || '{}') as { error?: string }).error ?? '',
        keepAlive: !/\r\nconnection: *close/i.test(head),
      };
      return true;
    };
    await this.until(complete, ms);
    return parsed;
  }

  destroy() {
    this.socket.destroy();
  }
}

const rows = (Object.entries(ENDPOINTS) as [string, Endpoint][]).filter(([, e]) => e.method !== 'GET');
const address = (pattern: string) => '/api' + pattern.replace(/:[a-z]+/g, (p) => (p === ':code' ? 'CODIGO0000' : '1'));

// Real listening sockets, not inject: the fault lives in how the connection is closed.
describe('answers given before the body is read reach a client still sending it', () => {
  let t: TestApi;
  let port: number;
  const open: Client[] = [];

  /** Whether the server has let go of every connection within `ms`. */
  async function released(ms: number): Promise<boolean> {
    const count = () => new Promise<number>((resolve) => t.app.server.getConnections((_err, n) => resolve(n)));
    for (const end = Date.now() + ms; ; await sleep(20)) {
      if ((await count()) === 0) return true;
      if (Date.now() > end) return false;
    }
  }

  beforeAll(async () => {
    t = await testApi('sqlite');
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterEach(() => {
    for (const c of open.splice(0)) c.destroy();
  });
  afterAll(() => t.close());

  describe.each([
    ['with its length', false],
    ['in chunks without a length', true],
  ])('a 2 MB body sent %s', (_how, chunked) => {
    it.each(rows)('%s', async (_key, endpoint) => {
      const client = new Client(port);
      open.push(client);
      const type = endpoint.multipart ? 'multipart/form-data; boundary=x' : 'application/json';
      const body = Buffer.concat([Buffer.from('{"x":"'), Buffer.alloc(2 * MB, 'a'), Buffer.from('"}')]);
      const framing = chunked ? 'transfer-encoding: chunked' : `content-length: ${body.length}`;
      const piece = (b: Buffer) => (chunked ? Buffer.concat([Buffer.from(`${b.length.toString(16)}\r\n`), b, Buffer.from('\r\n')]) : b);

      await client.write(`${endpoint.method} ${address(endpoint.path)} HTTP/1.1\r\nhost: taller\r\ncontent-type: ${type}\r\n${framing}\r\n\r\n`);
      await client.write(piece(body.subarray(0, FIRST)));
      // The answer comes before the body; a refusal by size comes once the limit has been read.
      const early = await client.answer(300);
      await sleep(20);
      for (let at = FIRST; at < body.length; at += FIRST) await client.write(piece(body.subarray(at, at + FIRST)));
      if (chunked) await client.write('0\r\n\r\n');

      expect(client.failure).toBeNull();
      const answer = early ?? (await client.answer(2000));
      const code = earlyAnswer(endpoint.access);
      expect(answer).toMatchObject({ status: ERROR_STATUS[code], error: code });
      if (answer!.keepAlive) {
        // The rest of the body was read and thrown away: the next request on the connection is answered.
        await client.write('GET /api/health HTTP/1.1\r\nhost: taller\r\n\r\n');
        expect(await client.answer(2000)).toMatchObject({ status: 200 });
      } else {
        // A connection that the answer closes is let go once the client has finished sending.
        expect(await released(2000)).toBe(true);
      }
      expect(client.failure).toBeNull();
    });
  });

  it('lets go of a client that declares more than it sends, once the lingering time has passed', async () => {
    const client = new Client(port);
    open.push(client);
    await client.write(`POST /api/customers HTTP/1.1\r\nhost: taller\r\ncontent-type: application/json\r\ncontent-length: ${DRAIN_LIMIT_BYTES + 1}\r\n\r\n`);
    await client.write(Buffer.alloc(2 * MB, 'a'));
    expect(await client.answer(2000)).toMatchObject({ status: 401, keepAlive: false });
    expect(await released(LINGER_MS / 2)).toBe(false);
    expect(await released(LINGER_MS)).toBe(true);
    expect(client.failure).toBeNull();
  });
});
