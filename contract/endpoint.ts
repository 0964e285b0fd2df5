import type { z } from 'zod';
import { ROLES, type Role } from './auth';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Who may call an endpoint. The server checks it before the body is read:
 * - `anonymous`: anyone; a session, when sent, is still read.
 * - `session`: any live session, a workshop member's or an operator's.
 * - `staff`: an active member of a workshop with access, in one of `roles`.
 * - `portal`: the holder of the customer portal code in the path's `code`.
 * - `platform`: a platform operator.
 */
export type Access =
  | { kind: 'anonymous' }
  | { kind: 'session' }
  | { kind: 'staff'; roles: readonly Role[] }
  | { kind: 'portal' }
  | { kind: 'platform' };

export interface Endpoint {
  method: Method;
  /** Fastify-style pattern under /api: `/orders/:id/items/:line`. */
  path: string;
  access: Access;
  /** Path parameters; a value that does not fit names no record (`not_found`). */
  params?: z.ZodType;
  /** Query; a value that does not fit is `invalid_input`. */
  query?: z.ZodType;
  /** JSON body; a value that does not fit is `invalid_input`. */
  body?: z.ZodType;
  /** A multipart form (photos, logos), read by the handler itself. */
  multipart?: true;
  /** Largest body in bytes, below the server's own limit; one larger is `invalid_input`. */
  bodyLimit?: number;
  /**
   * The answer on success: JSON of its schema, or a file of a media type. A JSON answer carries the
   * fields its schema names and nothing else; its schema is plain data (what the handler returns is
   * what the client reads), so it holds no transforms, defaults or dates.
   */
  answer: z.ZodType | FileAnswer;
  /** Status of a success; 200 unless given. */
  status?: 200 | 201;
  summary?: string;
}

/**
 * The media types a file answer may have. `image/*` is a stored image, sent with its own type and
 * shown where it is opened; the others are documents, sent as downloads with a file name.
 */
export const FILE_TYPES = ['image/*', 'text/csv', 'application/zip', 'application/xml', 'application/pdf'] as const;
export type FileType = (typeof FILE_TYPES)[number];

/** A row's file answer: its media type. */
export interface FileAnswer {
  file: FileType;
}

export function isFileAnswer(answer: Endpoint['answer']): answer is FileAnswer {
  return 'file' in answer && typeof answer.file === 'string';
}

/** A file as the application receives it: its bytes and the name to save it as. */
export interface DownloadedFile {
  blob: Blob;
  name: string;
}

/** Roles that manage the price list, the team and the settings. */
export const MANAGER_ROLES = ['owner', 'admin'] as const satisfies readonly Role[];
/** Roles that make and read the workshop's invoices: all but the technicians. */
export const INVOICER_ROLES: readonly Role[] = ['owner', 'admin', 'recepcion'];

export const ANYONE = { kind: 'anonymous' } as const;
export const ANY_SESSION = { kind: 'session' } as const;
export const PORTAL = { kind: 'portal' } as const;
export const PLATFORM = { kind: 'platform' } as const;
export const STAFF = { kind: 'staff', roles: ROLES } as const;
export const MANAGERS = { kind: 'staff', roles: MANAGER_ROLES } as const;

/** Endpoints keyed by "METHOD /path"; a key that disagrees with its row does not compile. */
export type EndpointTable<T> = { [K in keyof T]: T[K] extends { method: infer M extends string; path: infer P extends string } ? (K extends `${M} ${P}` ? T[K] : never) : never };

export function defineEndpoints<const T extends Record<string, Endpoint>>(table: T & EndpointTable<T>): T {
  return table;
}

// ---- Types the application is typed by (no runtime part) ----

type Split<S extends string> = S extends `${infer H}/${infer T}` ? [H, ...Split<T>] : [S];
type StripQuery<S extends string> = S extends `${infer P}?${string}` ? P : S;
type SegmentMatches<P extends string, A extends string> = P extends `:${string}` ? (A extends '' ? false : true) : A extends P ? true : false;
type SegmentsMatch<P extends readonly string[], A extends readonly string[]> = P extends [infer PH extends string, ...infer PT extends string[]]
  ? A extends [infer AH extends string, ...infer AT extends string[]]
    ? SegmentMatches<PH, AH> extends true
      ? SegmentsMatch<PT, AT>
      : false
    : false
  : A extends []
    ? true
    : false;

/** Whether a concrete address (`/orders/${number}/items`, with or without a query) fits a pattern. */
export type PathMatches<Pattern extends string, Path extends string> = SegmentsMatch<Split<Pattern>, Split<StripQuery<Path>>>;

type Matching<T extends Record<string, Endpoint>, M extends Method, P extends string> = {
  [K in keyof T]: T[K]['method'] extends M ? (PathMatches<T[K]['path'], P> extends true ? K : never) : never;
}[keyof T];
type WithoutParams<T extends Record<string, Endpoint>, K extends keyof T> = K extends keyof T ? (T[K]['path'] extends `${string}:${string}` ? never : K) : never;

/**
 * The key of the table's endpoint that a method and a concrete address reach. As the server's
 * router does, a pattern of fixed pieces wins over one with a parameter in their place
 * (`/invoices/export` over `/invoices/:id`).
 */
export type EndpointFor<T extends Record<string, Endpoint>, M extends Method, P extends string> =
  [WithoutParams<T, Matching<T, M, P>>] extends [never] ? Matching<T, M, P> : WithoutParams<T, Matching<T, M, P>>;

type Out<S> = S extends z.ZodType ? z.output<S> : never;
type In<S> = S extends z.ZodType ? z.input<S> : never;

/** What a successful call answers: the JSON of its schema, or a downloaded file. */
export type AnswerOf<E extends Endpoint> = E['answer'] extends z.ZodType ? Out<E['answer']> : DownloadedFile;
/** What the caller sends as the body: JSON input of the schema, a form for uploads, nothing otherwise. */
export type BodyOf<E extends Endpoint> = E['multipart'] extends true ? FormData : E['body'] extends z.ZodType ? In<E['body']> : undefined;
