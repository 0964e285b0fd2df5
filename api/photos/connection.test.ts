/*
 * Checks over real sockets that a refused upload doesn't block the request that follows it. Each
 * test sends something the server refuses, then a small valid photo through the same agent, and
 * expects that photo to be stored. The agent holds one socket at most, so the second request can't
 * go round a stuck connection by opening another beside it. Server, owner and order are set up
 * once and shared by the tests.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApi, type TestApi } from '../test/harness';
import { newCar, openOrder } from '../orders/test-fixtures';
import type { Session } from '../../contract/auth';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
const BOUNDARY = '----garvel-keepalive';
const MB = 1024 * 1024;

/**
 * The stage part comes before the file, so a bad stage can be refused while the photo is still
 * arriving.
 */
function form(stage: string, file: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="stage"\r\n\r\n${stage}\r\n`),
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="f"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/** A PNG header followed by filler, so it passes the type check and only its size can refuse it. */
const bigPng = (bytes: number) => Buffer.concat([PNG, Buffer.alloc(bytes - PNG.length, 1)]);
const text = (bytes: number) => Buffer.alloc(bytes, 'a');

// Real sockets, not inject: the fault lives in what is left unread on a kept-alive connection.
describe('uploads refused before their body is read', () => {
  let t: TestApi;
  let owner: Session;
  let orderId: number;
  let base: string;
  // With one socket and keep-alive, the next request reuses the connection, or opens a new one if
  // the server closed it. Either is fine; hanging is not.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

  beforeAll(async () => {
    t = await testApi('sqlite');
    owner = await t.signup();
    const car = await newCar(t, owner.token);
    orderId = (await openOrder(t, owner.token, car.vehicleId)).json().id;
    // Port 0 lets the system pick a free port, which is then read back for the base address.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    agent.destroy();
    await t.close();
  });

  /** Posts on the shared one-socket agent; fails rather than waits when no answer comes in 5 s. */
  function post(body: Buffer, chunked = false, path = `/api/orders/${orderId}/photos`, type = `multipart/form-data; boundary=${BOUNDARY}`, token = owner.token): Promise<number> {
    return new Promise((resolve, reject) => {
      const req = http.request(
        `${base}${path}`,
        {
          method: 'POST',
          agent,
          headers: { authorization: `Bearer ${token}`, 'content-type': type, ...(chunked ? {} : { 'content-length': body.length }) },
        },
        (res) => {
          // The answer's body isn't needed, but it must be read: without this the end event would
          // not come and the socket would not be freed for the next request.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      // Destroying the request with an error fires its error event, which rejects the promise, so
      // a hang becomes a failed test.
      req.setTimeout(5000, () => req.destroy(new Error('no answer within 5 s')));
      req.on('error', reject);
      req.end(body);
    });
  }

  it.each([
    ['a wrong type of 300 KB', form('diagnostico', text(300 * 1024)), 415],
    ['a wrong type of 3 MB', form('diagnostico', text(3 * MB)), 415],
    ['a bad stage before a 3 MB photo', form('pintura', bigPng(3 * MB)), 400],
    ['a photo of 20 MB', form('diagnostico', bigPng(20 * MB)), 413],
    ['a wrong type of 3 MB sent without a length', form('diagnostico', text(3 * MB)), 415, true],
  ])('answers the next upload after refusing %s', async (_what, refused, status, chunked = false) => {
    expect(await post(refused, chunked)).toBe(status);
    expect(await post(form('diagnostico', PNG))).toBe(201);
  });

  it('answers the next upload after refusing a 3 MB upload without a valid session', async () => {
    // Passing undefined keeps the default path and type, so the token is the one thing wrong with
    // this request.
    expect(await post(form('diagnostico', bigPng(3 * MB)), false, undefined, undefined, 'not-a-session')).toBe(401);
    expect(await post(form('diagnostico', PNG))).toBe(201);
  });

  it('answers the next request after refusing a JSON body over the size limit', async () => {
    // The name alone is 3 MB, and this path takes JSON, so the refusal comes from a different body
    // reader than the photo uploads use.
    const huge = Buffer.from(JSON.stringify({ name: 'x'.repeat(3 * MB) }));
    expect(await post(huge, false, '/api/customers', 'application/json')).toBe(400);
    expect(await post(form('diagnostico', PNG))).toBe(201);
  });
});
