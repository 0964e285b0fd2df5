import { Readable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ANYONE, defineEndpoints, type DownloadedFile, type Endpoint } from '../../contract/endpoint';
import type { AppContext } from '../context';
import { registerEndpoints, type Handlers } from './endpoints';
import { contentDisposition } from './file-answer';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
/** An empty ZIP archive: its end-of-central-directory record alone. */
const ZIP = Buffer.concat([Buffer.from('PK\x05\x06'), Buffer.alloc(18)]);
const XML = Buffer.from('<?xml version="1.0" encoding="UTF-8"?>\n<cfdi:Comprobante xmlns:cfdi="http://www.sat.gob.mx/cfd/4" Serie="A" Folio="123"><cfdi:Emisor Nombre="Refaccionaria Ñandú"/></cfdi:Comprobante>\n');
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
/** A large export, streamed a row at a time: over a megabyte, never whole in memory. */
const CSV_ROWS = 20_000;
const csvRow = (n: number) => `${n},Cliente ${n} S.A. de C.V.,"Calle ${n}, Col. Centro",580.00\n`;

// Rows of each media type, for this test only: the next features (invoices, reports, exports) bring their own.
const TABLE = defineEndpoints({
  'GET /files/image': { method: 'GET', path: '/files/image', access: ANYONE, answer: { file: 'image/*' } },
  'GET /files/csv': { method: 'GET', path: '/files/csv', access: ANYONE, answer: { file: 'text/csv' } },
  'GET /files/zip': { method: 'GET', path: '/files/zip', access: ANYONE, answer: { file: 'application/zip' } },
  'GET /files/xml': { method: 'GET', path: '/files/xml', access: ANYONE, answer: { file: 'application/xml' } },
  'POST /files/pdf': { method: 'POST', path: '/files/pdf', access: ANYONE, answer: { file: 'application/pdf' }, status: 201 },
  'GET /files/broken': { method: 'GET', path: '/files/broken', access: ANYONE, answer: { file: 'text/csv' } },
  'GET /files/cut': { method: 'GET', path: '/files/cut', access: ANYONE, answer: { file: 'application/zip' } },
});

const seen: { url: string; authorization: string | undefined }[] = [];

const HANDLERS: Handlers<typeof TABLE> = {
  'GET /files/image': async () => ({ body: PNG, type: 'image/png', name: 'logo', cache: 'private' }),
  'GET /files/csv': async ({ request }) => {
    seen.push({ url: request.url, authorization: request.headers.authorization });
    async function* rows() {
      yield 'folio,cliente,dirección,total\n';
      for (let n = 1; n <= CSV_ROWS; n++) yield csvRow(n);
    }
    return { body: Readable.from(rows()), name: 'Clientes de Refaccionaria Ñandú (junio).csv' };
  },
  'GET /files/zip': async () => ({ body: ZIP, size: ZIP.length, name: 'respaldo.zip' }),
  'GET /files/xml': async () => ({ body: Readable.from([XML]), name: 'factura A-123.xml' }),
  'POST /files/pdf': async () => ({ body: PDF, name: 'hoja "orden" 12' }),
  'GET /files/broken': async () => ({
    body: new Readable({
      read() {
        this.destroy(new Error('the query failed before its first row'));
      },
    }),
    name: 'roto.csv',
  }),
  'GET /files/cut': async () => ({
    body: Readable.from(
      (async function* () {
        yield Buffer.alloc(64 * 1024, 1);
        await new Promise((r) => setTimeout(r, 20));
        throw new Error('the disk went away half-way');
      })(),
    ),
    name: 'cortado.zip',
  }),
};

/** A browser's storage, for the application's session. */
function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (i) => [...items.keys()][i] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, String(value)),
  };
}

describe('files as answers, downloaded by the application', () => {
  let app: FastifyInstance;
  let download: (method: string, path: string) => Promise<DownloadedFile>;
  let raw: (path: string, method?: string) => Promise<Response>;

  beforeAll(async () => {
    app = Fastify();
    app.decorate('ctx', {} as AppContext);
    app.decorateRequest('caller', null);
    // As the server answers a fault of its own.
    app.setErrorHandler(async (_err, _request, reply) => reply.code(500).send({ error: 'internal' }));
    await app.register(async (api) => registerEndpoints(api, TABLE as Record<string, Endpoint>, HANDLERS as Handlers<Record<string, Endpoint>>), { prefix: '/api' });
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    // The application's own download code, over a real connection, with a signed-in session.
    vi.stubGlobal('__API_ORIGIN__', origin);
    vi.stubGlobal('localStorage', memoryStorage());
    const { apiDownload } = await import('../../app/core/api');
    const { saveSession } = await import('../../app/core/session');
    saveSession({ token: 'tok-de-prueba', user: { id: 1, name: 'Ana', email: 'ana@taller.mx', role: 'owner', org_id: 1, org_name: 'Taller' } });
    download = apiDownload as unknown as typeof download;
    raw = (path, method = 'GET') => fetch(`${origin}/api${path}`, { method });
  });
  afterAll(async () => {
    vi.unstubAllGlobals();
    await app.close();
  });

  it.each([
    ['an image, shown where it is opened', 'GET', '/files/image', 'image/png', 'inline; filename="logo.png"', 'logo.png', PNG],
    [
      'a CSV streamed a row at a time',
      'GET',
      '/files/csv',
      'text/csv; charset=utf-8',
      `attachment; filename="Clientes de Refaccionaria Nandu (junio).csv"; filename*=UTF-8''Clientes%20de%20Refaccionaria%20%C3%91and%C3%BA%20%28junio%29.csv`,
      'Clientes de Refaccionaria Ñandú (junio).csv',
      Buffer.from('folio,cliente,dirección,total\n' + Array.from({ length: CSV_ROWS }, (_, i) => csvRow(i + 1)).join('')),
    ],
    ['a ZIP archive', 'GET', '/files/zip', 'application/zip', 'attachment; filename="respaldo.zip"', 'respaldo.zip', ZIP],
    ['an XML document', 'GET', '/files/xml', 'application/xml; charset=utf-8', 'attachment; filename="factura A-123.xml"', 'factura A-123.xml', XML],
    ['a PDF made by a POST, its name given without extension', 'POST', '/files/pdf', 'application/pdf', 'attachment; filename="hoja _orden_ 12.pdf"; filename*=UTF-8\'\'hoja%20%22orden%22%2012.pdf', 'hoja "orden" 12.pdf', PDF],
  ])('%s', async (_what, method, path, type, disposition, name, bytes) => {
    const file = await download(method, path);
    expect(file.name).toBe(name);
    expect(Buffer.from(await file.blob.arrayBuffer()).equals(bytes)).toBe(true);
    const res = await raw(path, method);
    await res.arrayBuffer();
    expect([res.headers.get('content-type'), res.headers.get('content-disposition')]).toEqual([type, disposition]);
  });

  it('sends the session in the header, never in the address', async () => {
    seen.length = 0;
    await download('GET', '/files/csv');
    expect(seen).toEqual([{ url: '/api/files/csv', authorization: 'Bearer tok-de-prueba' }]);
  });

  it('answers a file that fails before its first byte as an error, without its name', async () => {
    const res = await raw('/files/broken');
    expect([res.status, await res.json()]).toEqual([500, { error: 'internal' }]);
    expect([res.headers.get('content-type'), res.headers.get('content-disposition')]).toEqual(['application/json; charset=utf-8', null]);
    await expect(download('GET', '/files/broken')).rejects.toMatchObject({ code: 'internal', status: 500 });
  });

  it('cuts the connection of a file that fails half-way, which the application takes for no file', async () => {
    await expect(download('GET', '/files/cut')).rejects.toMatchObject({ code: 'network', status: 0 });
  });
});

describe('the file name of a Content-Disposition header', () => {
  it.each([
    ['a plain name', 'orden-12.pdf', 'attachment; filename="orden-12.pdf"'],
    ['accents, kept whole in filename*', 'Cotización Ñandú.pdf', `attachment; filename="Cotizacion Nandu.pdf"; filename*=UTF-8''Cotizaci%C3%B3n%20%C3%91and%C3%BA.pdf`],
    ["RFC 5987's reserved ' ( ) *", "d'Ana (1)*.csv", `attachment; filename="d'Ana (1)*.csv"`],
    ['quotes, backslashes (a Windows path) and percent signs', 'a"b\\c%41.csv', `attachment; filename="a_b_c_41.csv"; filename*=UTF-8''a%22b_c%2541.csv`],
    ['line breaks that would start a header of their own', 'a.csv\r\nSet-Cookie: x=1', 'attachment; filename="a.csvSet-Cookie: x=1"'],
    ['a path', '../../etc/passwd', 'attachment; filename="_.._etc_passwd"'],
    ['a name of dots and spaces', ' .. ', 'attachment; filename="archivo.csv"'],
    ['only characters without an ASCII form', '報告.csv', `attachment; filename="__.csv"; filename*=UTF-8''%E5%A0%B1%E5%91%8A.csv`],
  ])('%s', (_what, name, header) => {
    expect(contentDisposition('attachment', name, 'archivo.csv')).toBe(header);
  });

  it('cuts a long name to 150 characters, keeping its extension', () => {
    const header = contentDisposition('attachment', `${'Servicio '.repeat(40)}.xml`, 'archivo.xml');
    const name = /filename="([^"]*)"/.exec(header)![1];
    expect([name.length, name.endsWith('.xml')]).toEqual([150, true]);
  });
});
