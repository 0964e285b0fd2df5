import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { API_BASE, ApiError, DOWNLOAD_NAME, ERROR_MESSAGES, apiDownload, apiRequest, errorMessage, fileName, photoUrl } from './api';
import { SESSION_KEY, loadSession, saveSession, setSessionExpiredHandler } from './session';

const fetchMock = vi.fn<typeof fetch>();
/** The transport itself, called with addresses the endpoint table does not hold. */
const rawRequest = apiRequest as (method: 'GET' | 'POST', path: string, body?: unknown) => Promise<unknown>;
const rawDownload = apiDownload as (method: 'GET' | 'POST', path: string, body?: unknown) => Promise<{ blob: Blob; name: string }>;

function answer(status: number, body = '') {
  fetchMock.mockResolvedValueOnce(new Response(body, { status }));
}

function signIn(token = 'tok-1') {
  saveSession({ token, user: { id: 1, name: 'Ana', email: 'ana@taller.mx', role: 'owner', org_id: 1, org_name: 'Taller' } });
}

/** The (url, init) of the one request that was sent. */
function sent() {
  expect(fetchMock).toHaveBeenCalledTimes(1);
  const [url, init] = fetchMock.mock.calls[0];
  return { url, init: init!, headers: init!.headers as Record<string, string> };
}

async function failure(promise: Promise<unknown>): Promise<ApiError> {
  const err = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ApiError);
  return err as ApiError;
}

beforeEach(() => {
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  localStorage.clear();
});

afterEach(() => {
  vi.unstubAllGlobals();
  setSessionExpiredHandler(null);
});

test('the default build talks to /api on its own origin', () => {
  expect(API_BASE).toBe('/api');
});

describe('what is sent', () => {
  test('a GET without session carries no headers and no body', async () => {
    answer(200, '[]');
    await apiRequest('GET', '/orders?open=1');
    const { url, init, headers } = sent();
    expect(url).toBe('/api/orders?open=1');
    expect(init.method).toBe('GET');
    expect(init.body).toBeUndefined();
    expect(headers).toEqual({});
  });

  test('an object body goes as JSON with the bearer token read from storage at send time', async () => {
    signIn('first');
    signIn('second');
    answer(200, '{"id":3}');
    await apiRequest('POST', '/customers', { name: 'Luis', phone: '' });
    const { init, headers } = sent();
    expect(headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer second' });
    expect(init.body).toBe('{"name":"Luis","phone":""}');
  });

  test('a multipart form goes unchanged and without a Content-Type of ours', async () => {
    signIn();
    const form = new FormData();
    form.append('stage', 'antes');
    answer(200, '{}');
    await apiRequest('POST', '/orders/1/photos', form);
    const { init, headers } = sent();
    expect(init.body).toBe(form);
    expect(headers).toEqual({ Authorization: 'Bearer tok-1' });
  });
});

describe('answers', () => {
  test.each([
    ['an empty body', 200, '', {}],
    ['a body that is not JSON', 200, 'OK', {}],
    ['a JSON null', 200, 'null', {}],
    ['an array', 200, '[{"id":1}]', [{ id: 1 }]],
    ['an object', 201, '{"id":9}', { id: 9 }],
  ])('a success with %s gives %j', async (_label, status, body, expected) => {
    answer(status, body);
    await expect(rawRequest('GET', '/x')).resolves.toEqual(expected);
  });

  test.each([
    ['its code', 409, '{"error":"bad_transition"}', 'bad_transition'],
    ['a null error', 400, '{"error":null}', 'internal'],
    ['no error field', 500, '{}', 'internal'],
    ['a proxy page', 502, '<html>Bad Gateway</html>', 'internal'],
    ['an empty body', 503, '', 'internal'],
  ])('a failure with %s raises that code', async (_label, status, body, code) => {
    answer(status, body);
    const err = await failure(rawRequest('GET', '/x'));
    expect([err.code, err.status, err.message]).toEqual([code, status, code]);
  });

  test("a failure's detail is kept as far as it has the right shape", async () => {
    answer(409, '{"error":"shop_fiscal_incomplete","missing":["rfc",3,"tax_regime"]}');
    expect((await failure(rawRequest('GET', '/x'))).detail).toEqual({ missing: ['rfc', 'tax_regime'] });
    answer(422, '{"error":"pac_refused","reason":"CFDI40145","invoice_id":7,"field":"Receptor"}');
    const refused = await failure(rawRequest('GET', '/x'));
    expect([refused.reason, refused.detail]).toEqual(['CFDI40145', { invoice_id: 7, field: 'Receptor' }]);
    answer(400, '{"error":"invalid_input","missing":"rfc","invoice_id":"7"}');
    expect((await failure(rawRequest('GET', '/x'))).detail).toEqual({});
  });

  test('no answer at all is a network failure with status 0', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const err = await failure(rawRequest('GET', '/x'));
    expect([err.code, err.status]).toEqual(['network', 0]);
    expect(errorMessage(err)).toBe('Sin conexión. Revisa tu internet.');
  });
});

describe('an expired session', () => {
  test('a 401 to a signed-in call calls the handler before the call fails', async () => {
    signIn();
    let settled = false;
    const seen: boolean[] = [];
    setSessionExpiredHandler(() => seen.push(settled));
    answer(401, '{"error":"unauthorized"}');
    const call = apiRequest('GET', '/orders');
    call.catch(() => undefined).finally(() => (settled = true));
    const err = await failure(call);
    expect(seen).toEqual([false]);
    expect(errorMessage(err)).toBe('Tu sesión venció. Entra de nuevo.');
  });

  test.each(['user_disabled', 'org_suspended', 'unauthorized'])('hands the handler why the session ended: %s', async (code) => {
    signIn();
    const why: string[] = [];
    setSessionExpiredHandler((c) => why.push(c));
    answer(401, JSON.stringify({ error: code }));
    await failure(apiRequest('GET', '/orders'));
    expect(why).toEqual([code]);
  });

  test.each([
    ['a call under /auth', true, '/auth/login', 'invalid_credentials'],
    ['a call without session', false, '/portal/abc', 'unauthorized'],
  ])('a 401 to %s ends no session', async (_label, withSession, path, code) => {
    if (withSession) signIn();
    const handler = vi.fn();
    setSessionExpiredHandler(handler);
    answer(401, JSON.stringify({ error: code }));
    const err = await failure(rawRequest('POST', path, { email: 'a@b.mx', password: 'x' }));
    expect(err.code).toBe(code);
    expect(handler).not.toHaveBeenCalled();
  });

  test('a later handler replaces the earlier one; other statuses call none', async () => {
    signIn();
    const first = vi.fn();
    const second = vi.fn();
    setSessionExpiredHandler(first);
    setSessionExpiredHandler(second);
    answer(403, '{"error":"forbidden"}');
    await failure(apiRequest('GET', '/users'));
    answer(401, '{"error":"unauthorized"}');
    await failure(apiRequest('GET', '/users'));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

test.each([
  [new ApiError('invalid_credentials', 401), 'Correo o contraseña incorrectos.'],
  [new ApiError('photo_too_large', 413), 'La foto pesa más de 12 MB.'],
  [new ApiError('storage_full', 507), 'El servidor no tiene espacio. Avisa al administrador.'],
  [new ApiError('unavailable', 503), 'El servicio no está disponible por ahora. Intenta en unos minutos.'],
  [new ApiError('internal', 500), 'Algo falló. Intenta de nuevo.'],
  [new ApiError('toString', 500), 'Algo falló. Intenta de nuevo.'],
  [new Error('invalid_input'), 'Algo falló. Intenta de nuevo.'],
  ['network', 'Algo falló. Intenta de nuevo.'],
  [undefined, 'Algo falló. Intenta de nuevo.'],
])('errorMessage(%o) → %s', (err, text) => {
  expect(errorMessage(err)).toBe(text);
});

describe('downloads', () => {
  test('a file comes back as its bytes and its name, asked for with the session in the header only', async () => {
    signIn('tok-9');
    fetchMock.mockResolvedValueOnce(
      new Response('folio,total\n1,580.00\n', { status: 200, headers: { 'Content-Type': 'text/csv; charset=utf-8', 'Content-Disposition': "attachment; filename=\"Cotizacion.csv\"; filename*=UTF-8''Cotizaci%C3%B3n.csv" } }),
    );
    const file = await rawDownload('GET', '/reports/month');
    const { url, init, headers } = sent();
    expect([url, init.method, init.keepalive, headers]).toEqual(['/api/reports/month', 'GET', false, { Authorization: 'Bearer tok-9' }]);
    expect(file.name).toBe('Cotización.csv');
    expect([file.blob.type, await file.blob.text()]).toEqual(['text/csv; charset=utf-8', 'folio,total\n1,580.00\n']);
  });

  test('a failure raises its code like any call, and a 401 ends the session', async () => {
    signIn();
    const expired = vi.fn();
    setSessionExpiredHandler(expired);
    answer(401, '{"error":"unauthorized"}');
    const err = await failure(rawDownload('GET', '/photos/3'));
    expect([err.code, err.status, expired.mock.calls.length]).toEqual(['unauthorized', 401, 1]);
  });

  test('a file cut off half-way is no file: a network failure', async () => {
    const cut = new ReadableStream({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('PK'));
        controller.error(new TypeError('network error'));
      },
    });
    fetchMock.mockResolvedValueOnce(new Response(cut, { status: 200, headers: { 'Content-Type': 'application/zip' } }));
    const err = await failure(rawDownload('GET', '/exports/1'));
    expect([err.code, err.status]).toEqual(['network', 0]);
  });

  test.each([
    ['a plain quoted name', 'attachment; filename="orden 12.pdf"', 'orden 12.pdf'],
    ['a name with an escaped quote', 'attachment; filename="hoja \\"final\\".pdf"', 'hoja "final".pdf'],
    ['a bare token', 'inline; filename=foto-3.jpg', 'foto-3.jpg'],
    ['the UTF-8 name over the plain one', "attachment; filename=\"Nandu.zip\"; filename*=utf-8''%C3%91and%C3%BA%20(junio).zip", 'Ñandú (junio).zip'],
    ['a malformed UTF-8 name, which falls back to the plain one', "attachment; filename=\"a.csv\"; filename*=UTF-8''%E0%A4%A.csv", 'a.csv'],
    ['no name', 'attachment', null],
    ['no header', null, null],
  ])('fileName of %s', (_what, header, name) => {
    expect(fileName(header)).toBe(name);
  });

  test('an answer without a name is saved under a name of its own', async () => {
    fetchMock.mockResolvedValueOnce(new Response('x', { status: 200 }));
    expect((await rawDownload('GET', '/x')).name).toBe(DOWNLOAD_NAME);
  });
});

/** Judged by the type check: the table must hold a text for every code, and nothing else. */
const { storage_full: _, ...withoutOne } = ERROR_MESSAGES;
export const messageTables: (typeof ERROR_MESSAGES)[] = [
  // @ts-expect-error: a code without its Spanish text
  withoutOne,
  // @ts-expect-error: a text for a code the API does not answer
  { ...ERROR_MESSAGES, disco_lleno: 'El disco está lleno.' },
];

describe('photoUrl', () => {
  test('a portal photo carries the encoded portal code', () => {
    signIn();
    expect(photoUrl(7, 'a b/c')).toBe('/api/photos/7?c=a%20b%2Fc');
  });

  test('a staff photo carries the encoded session token', () => {
    signIn('x+y/z=');
    expect(photoUrl(7)).toBe('/api/photos/7?t=x%2By%2Fz%3D');
  });

  test('without a session the token is empty', () => {
    expect(photoUrl(12)).toBe('/api/photos/12?t=');
  });

  test('the thumbnail has an address of its own with the same credential', () => {
    signIn('tok');
    expect(photoUrl(7, null, 'thumb')).toBe('/api/photos/7/thumb?t=tok');
    expect(photoUrl(7, 'c0de', 'thumb')).toBe('/api/photos/7/thumb?c=c0de');
  });
});

describe('session storage', () => {
  test('a saved session reads back; saving nothing removes it', () => {
    const session = { token: 't', platform: { email: 'op@garvel.mx' } };
    saveSession(session);
    expect(localStorage.getItem(SESSION_KEY)).toBe(JSON.stringify(session));
    expect(loadSession()).toEqual(session);
    saveSession(null);
    expect(localStorage.getItem(SESSION_KEY)).toBeNull();
    expect(loadSession()).toBeNull();
  });

  test.each([['{not json'], ['null'], ['"tok"'], ['{"user":{"id":1}}']])('stored %s counts as no session', (text) => {
    localStorage.setItem(SESSION_KEY, text);
    expect(loadSession()).toBeNull();
  });

  test('refused storage gives no session and never raises', async () => {
    const refuse = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    vi.stubGlobal('localStorage', { getItem: refuse, setItem: refuse, removeItem: refuse, clear: refuse });
    expect(loadSession()).toBeNull();
    expect(() => saveSession({ token: 't' })).not.toThrow();
    expect(() => saveSession(null)).not.toThrow();
    // Requests still go out, just without a token.
    answer(200, '{}');
    await rawRequest('GET', '/x');
    expect(sent().headers).toEqual({});
  });
});
