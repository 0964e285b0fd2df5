import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Validator } from '@seriousme/openapi-schema-validator';
import { testApi, type TestApi } from '../test/harness';
import { ENDPOINTS } from '../../contract/endpoints';
import { FILE_TYPES, STAFF, type Endpoint } from '../../contract/endpoint';
import { openApiDocument } from './openapi';

describe('the OpenAPI description', () => {
  let t: TestApi;
  let doc: { openapi: string; paths: Record<string, Record<string, any>> };
  beforeAll(async () => {
    t = await testApi('sqlite');
    const res = await t.request({ method: 'GET', url: '/api/openapi.json' });
    expect(res.statusCode).toBe(200);
    doc = res.json();
  });
  afterAll(() => t.close());

  it('is a valid OpenAPI 3.1 document', async () => {
    const result = await new Validator().validate(doc);
    expect(result.errors ?? []).toEqual([]);
    expect([result.valid, doc.openapi]).toEqual([true, '3.1.0']);
    // The validator does judge: a parameter without its place is refused.
    const broken = structuredClone(doc);
    delete broken.paths['/orders/{id}'].get.parameters[0].in;
    expect((await new Validator().validate(broken)).valid).toBe(false);
  });

  it('describes every endpoint of the table once, with its path values, body, answer and access', () => {
    const described = Object.entries(doc.paths).flatMap(([path, ops]) => Object.keys(ops).map((m) => `${m.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1')}`));
    expect(described.sort()).toEqual(Object.keys(ENDPOINTS).sort());

    const line = doc.paths['/orders/{id}/items/{line}'].put;
    expect(line.parameters.map((p: { name: string; in: string }) => `${p.in}:${p.name}`)).toEqual(['path:id', 'path:line', 'header:Idempotency-Key']);
    expect(line.parameters[0].schema).toMatchObject({ type: 'string', pattern: expect.any(String) });
    expect(line.requestBody.content['application/json'].schema.properties.priority.enum).toEqual(['urgente', 'recomendado', 'espera']);
    expect(line['x-access']).toEqual({ kind: 'staff', roles: ['owner', 'admin', 'recepcion', 'tecnico'] });
    expect(line.security).toEqual([{ session: [] }]);

    // A staff write takes a key; a read, and the portal's writes, do not.
    expect(doc.paths['/orders/{id}'].get.parameters.map((p: { in: string }) => p.in)).toEqual(['path']);
    const approve = doc.paths['/portal/{code}/orders/{id}/approve'].post;
    expect(approve.parameters.some((p: { in: string }) => p.in === 'header')).toBe(false);
    expect(approve.security).toBeUndefined();
    expect(approve.responses['200'].content['application/json'].schema.required).toEqual(['approved', 'status']);
    expect(doc.paths['/photos/{id}'].get.responses['200'].content).toHaveProperty(['image/*']);
    expect(doc.paths['/orders/{id}/photos'].post.requestBody.content).toHaveProperty(['multipart/form-data']);
    expect(doc.paths['/customers'].get.parameters).toEqual([{ name: 'q', in: 'query', required: false, schema: { type: 'string', maxLength: 200 } }]);
  });

  it('names the media type of every kind of file answer, and the file name it comes with', async () => {
    const table = Object.fromEntries(FILE_TYPES.map((file, i): [string, Endpoint] => [`GET /file${i}`, { method: 'GET', path: `/file${i}`, access: STAFF, answer: { file } }]));
    const files = openApiDocument(table);
    expect((await new Validator().validate(files)).valid).toBe(true);
    FILE_TYPES.forEach((file, i) => {
      const answer = (files.paths[`/file${i}`] as Record<string, any>).get.responses['200'];
      expect(Object.keys(answer.content)).toEqual([file]);
      expect(answer.headers).toHaveProperty(['Content-Disposition']);
    });
  });
});
