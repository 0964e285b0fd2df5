import { z } from 'zod';
import { takesIdempotencyKey } from './idempotent';
import { isFileAnswer, type Access, type Endpoint, type FileAnswer } from '../../contract/endpoint';
import { ERROR_STATUS } from '../../contract/errors';

type JsonSchema = Record<string, unknown>;

/** The JSON Schema of a request part (`input`: what the caller sends) or of an answer (`output`). */
function jsonSchema(schema: z.ZodType, io: 'input' | 'output'): JsonSchema {
  const { $schema: _, ...rest } = z.toJSONSchema(schema, { target: 'draft-2020-12', io, unrepresentable: 'any' }) as JsonSchema;
  return rest;
}

/** The fields of an object schema, with whether each may be left out. */
function fields(schema: z.ZodType | undefined): [string, z.ZodType, boolean][] {
  if (!(schema instanceof z.ZodObject)) return [];
  return Object.entries(schema.shape as Record<string, z.ZodType>).map(([name, field]) => [name, field, field.safeParse(undefined).success]);
}

function accessText(access: Access): string {
  switch (access.kind) {
    case 'anonymous':
      return 'Anyone.';
    case 'session':
      return 'Any live session.';
    case 'staff':
      return `Staff of a workshop, as ${access.roles.join(', ')}.`;
    case 'portal':
      return "The holder of the customer's portal code in the path.";
    case 'platform':
      return 'A platform operator.';
  }
}

const ErrorAnswer = {
  type: 'object',
  properties: {
    error: { type: 'string', enum: Object.keys(ERROR_STATUS) },
    reason: { type: 'string', description: 'Why, in words for the person (a weak password, the PAC\'s refusal, a document rule)' },
    field: { type: 'string', description: 'The document field a refusal names (invalid_document)' },
    missing: { type: 'array', items: { type: 'string' }, description: 'The fiscal data still missing (shop_fiscal_incomplete, receiver_fiscal_incomplete)' },
    invoice_id: { type: 'integer', description: 'The invoice the failure left in place (pac_refused, pac_unavailable)' },
  },
  required: ['error'],
};

/** A file answer: its media type, and the name it is sent with. */
function fileResponse({ file }: FileAnswer) {
  const image = file === 'image/*';
  return {
    description: image ? 'The image, shown where it is opened' : 'The file, sent as a download',
    headers: {
      'Content-Disposition': {
        description: `${image ? 'inline' : 'attachment'}, with the file name (RFC 6266; filename* in UTF-8 when the name is more than ASCII)`,
        schema: { type: 'string' },
      },
    },
    content: { [file]: { schema: { type: 'string', contentMediaType: file } } },
  };
}

function operation(key: string, e: Endpoint) {
  const parameters = [
    ...fields(e.params).map(([name, field]) => ({ name, in: 'path', required: true, schema: jsonSchema(field, 'input') })),
    ...fields(e.query).map(([name, field, optional]) => ({ name, in: 'query', required: !optional, schema: jsonSchema(field, 'input') })),
    ...(takesIdempotencyKey(e)
      ? [{ name: 'Idempotency-Key', in: 'header', required: false, description: 'A UUID made when the write was asked for: the same key and request again answers what was kept, for 7 days', schema: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,100}$' } }]
      : []),
  ];
  const op: Record<string, unknown> = {
    operationId: key.replace(/[^A-Za-z0-9]+/g, '_').replace(/_$/, ''),
    summary: e.summary ?? key,
    description: accessText(e.access),
    'x-access': e.access,
    responses: {
      [String(e.status ?? 200)]: isFileAnswer(e.answer) ? fileResponse(e.answer) : { description: 'Success', content: { 'application/json': { schema: jsonSchema(e.answer, 'output') } } },
      default: { description: 'A failure: a code of the error table, with its status', content: { 'application/json': { schema: ErrorAnswer } } },
    },
  };
  if (parameters.length > 0) op.parameters = parameters;
  if (e.access.kind === 'staff' || e.access.kind === 'platform' || e.access.kind === 'session') op.security = [{ session: [] }];
  if (e.multipart) {
    op.requestBody = { required: true, content: { 'multipart/form-data': { schema: { type: 'object' } } } };
  } else if (e.body) {
    op.requestBody = { required: !e.body.safeParse(undefined).success, content: { 'application/json': { schema: jsonSchema(e.body, 'input') } } };
  }
  return op;
}

/** An OpenAPI 3.1 description of every endpoint of the table, for outside tools. */
export function openApiDocument(table: Record<string, Endpoint>): { openapi: string; paths: Record<string, unknown>; [part: string]: unknown } {
  const paths: Record<string, Record<string, unknown>> = {};
  for (const [key, e] of Object.entries(table)) {
    const path = e.path.replace(/:(\w+)/g, '{$1}');
    (paths[path] ??= {})[e.method.toLowerCase()] = operation(key, e);
  }
  return {
    openapi: '3.1.0',
    info: { title: 'Garvel Workshop API', version: '1' },
    servers: [{ url: '/api' }],
    paths,
    components: { securitySchemes: { session: { type: 'http', scheme: 'bearer', description: 'The token of a session' } } },
  };
}
