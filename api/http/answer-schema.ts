import { z } from 'zod';

type JsonSchema = { [keyword: string]: unknown };

/**
 * Keywords that judge a value rather than shape its JSON. Zod judges answers (the API suite parses
 * every one); the serialiser only writes them, and a union's branch is chosen by type and by the
 * values it names, not by a length or a range.
 */
const JUDGING = new Set([
  '$schema',
  'title',
  'description',
  'examples',
  'default',
  'format',
  'pattern',
  'minLength',
  'maxLength',
  'minimum',
  'maximum',
  'exclusiveMinimum',
  'exclusiveMaximum',
  'multipleOf',
  'minItems',
  'maxItems',
  'uniqueItems',
  'minProperties',
  'maxProperties',
  'propertyNames',
  'contentEncoding',
  'contentMediaType',
]);

const SCALARS = new Set(['string', 'number', 'integer', 'boolean', 'null']);

/** A schema of one plain value: a type (or several) and at most the values it names. */
function scalarTypes(schema: unknown): string[] | null {
  if (typeof schema !== 'object' || schema === null) return null;
  const { type, enum: _values, ...rest } = schema as JsonSchema;
  if (Object.keys(rest).length > 0) return null;
  const types = Array.isArray(type) ? type : [type];
  return types.every((t) => typeof t === 'string' && SCALARS.has(t)) ? (types as string[]) : null;
}

function shaped(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(shaped);
  if (typeof node !== 'object' || node === null) return node;
  const out: JsonSchema = {};
  for (const [keyword, value] of Object.entries(node as JsonSchema)) {
    if (JUDGING.has(keyword)) continue;
    // Fields a schema does not name are left out by the serialiser anyway; said outright, they
    // would also fail every branch of a union for an answer that carries one.
    if (keyword === 'additionalProperties' && value === false) continue;
    if (keyword === 'properties' || keyword === 'definitions' || keyword === '$defs') {
      out[keyword] = Object.fromEntries(Object.entries(value as JsonSchema).map(([name, field]) => [name, shaped(field)]));
    } else if (keyword === 'const') {
      // The serialiser writes a `const` as it stands, whatever the value; an `enum` of one is
      // written from the value and still picks a union's branch.
      out.enum = [value];
    } else if (keyword === 'enum' || keyword === 'required' || keyword === 'type') {
      out[keyword] = value;
    } else {
      out[keyword] = shaped(value);
    }
  }
  // A union of plain values (a nullable text, a 0-or-1 flag) is one value of several types: written
  // by its type alone instead of trying each branch in turn.
  const branches = (out.anyOf ?? out.oneOf) as unknown[] | undefined;
  if (branches && Object.keys(out).length === 1) {
    const types = branches.map(scalarTypes);
    if (types.every((t) => t !== null)) {
      const all = new Set(types.flat());
      if (all.has('number')) all.delete('integer');
      return { type: all.size === 1 ? [...all][0] : [...all] };
    }
  }
  return out;
}

function jsonSchema(schema: z.ZodType, io: 'input' | 'output'): unknown {
  return shaped(z.toJSONSchema(schema, { target: 'draft-7', io, unrepresentable: 'throw' }));
}

const made = new WeakMap<z.ZodType, JsonSchema>();

/**
 * The JSON Schema that an answer is serialised by: the fields its zod schema names, with their
 * types, and nothing that only judges a value. Fields the schema does not name are dropped.
 *
 * What a handler returns is the schema's input and what the application reads is its output, so
 * the two must be the same: a schema that transforms, fills in a default or holds a value JSON
 * cannot carry (a date) is refused here, at start, instead of answering something else than it says.
 */
export function answerSchema(key: string, schema: z.ZodType): JsonSchema {
  let out = made.get(schema);
  if (out) return out;
  let input: unknown;
  let output: unknown;
  try {
    input = jsonSchema(schema, 'input');
    output = jsonSchema(schema, 'output');
  } catch (err) {
    throw new Error(`${key}: its answer schema cannot be written as JSON (${(err as Error).message})`);
  }
  if (JSON.stringify(input) !== JSON.stringify(output)) {
    throw new Error(`${key}: its answer schema reads differently than it is written (a transform, a pipe or a default); answer plain data`);
  }
  out = output as JsonSchema;
  made.set(schema, out);
  return out;
}
