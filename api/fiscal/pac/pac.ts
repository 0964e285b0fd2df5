import type crypto from 'node:crypto';
import type { CancelReason } from '../../../contract/fiscal';

/**
 * One road to every PAC (the SAT's authorised stamping providers): stamp a sealed document, ask to
 * cancel a stamped one, ask the SAT's state of one. An adapter throws `PacUnavailable` when it got
 * no answer it can trust (no connection, a timeout, the PAC's own failure): the caller then sends
 * the same bytes again with the same idempotency key, which a PAC answers with the stamp it gave.
 */
export interface Pac {
  /** `prueba` or the PAC's key. */
  readonly name: string;
  /** Its stamps carry no fiscal value. */
  readonly test: boolean;
  stamp(req: StampRequest): Promise<StampResult>;
  cancel(req: CancelRequest): Promise<CancelResult>;
  status(req: StatusRequest): Promise<StatusResult>;
}

export interface StampRequest {
  /** The sealed XML, exactly as stored. */
  xml: string;
  /** Stored with the document before the first call; the same on every retry. */
  idempotencyKey: string;
}

export type StampResult =
  | { kind: 'stamped'; xml: string }
  /** Stamped before (a retry after a lost answer): with the stamped XML when the PAC gave it back. */
  | { kind: 'duplicate'; xml: string | null }
  | { kind: 'refused'; code: string; message: string };

export interface DocumentFacts {
  uuid: string;
  issuerRfc: string;
  receiverRfc: string;
  /** Total as the document writes it. */
  total: string;
  /** The document's seal (its last eight characters go into the SAT's query). */
  seal: string;
}

export interface CancelRequest extends DocumentFacts {
  reason: CancelReason;
  /** The replacing document's UUID, with reason 01. */
  replacementUuid: string | null;
  /** The workshop's certificate (DER) and its private key, which sign the request. */
  certificate: Buffer;
  privateKey: crypto.KeyObject;
}

export type CancelResult =
  /** The SAT took the request; the receiver may still have to accept it. */
  | { kind: 'requested' }
  | { kind: 'cancelled' }
  | { kind: 'refused'; message: string };

export interface StatusRequest extends DocumentFacts {
  /** A cancellation of it was asked (the test mode answers from this; a PAC asks the SAT). */
  cancelRequested: boolean;
}

export interface StatusResult {
  state: 'vigente' | 'cancelado' | 'no_encontrado';
  /** Where a cancellation asked of a current document stands. */
  cancellation: 'en_proceso' | 'rechazada' | null;
}

export class PacUnavailable extends Error {}

/** `fetch` with a time limit: no answer in time is PacUnavailable, like no connection. */
export async function fetchWithin(fetchImpl: typeof fetch, timeoutMs: number, url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetchImpl(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
  } catch (err) {
    throw new PacUnavailable(`${new URL(url).host}: ${(err as Error).name === 'TimeoutError' ? 'sin respuesta a tiempo' : (err as Error).message}`);
  }
}
