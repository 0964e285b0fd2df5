import type { FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Database, MailKind } from '../db/types';
import type { FileStore } from '../files/store';
import type { OrgId } from '../db/tenant';
import { transaction } from '../db/retry';
import type { MailMessage, Mailer } from './mailer';

/** An image shown inside a message (`cid:`), kept in the file store until the message goes out. */
export interface InlineImage {
  key: string;
  cid: string;
}

export interface QueuedMail {
  orgId: OrgId | null;
  kind: MailKind;
  to: string;
  subject: string;
  html: string;
  text: string;
  replyTo?: string;
  /** The workshop the message speaks for (see MailMessage). */
  fromName?: string;
  headers?: Record<string, string>;
  images?: InlineImage[];
  /** Files of the file store sent as attachments under their names (an invoice's XML). */
  files?: StoredAttachment[];
}

/** A stored file that travels as an attachment with its name. */
export interface StoredAttachment {
  key: string;
  filename: string;
}

type Db = Kysely<Database>;

/**
 * Every message goes to the outbox first, in the caller's transaction when it has one, and nobody
 * waits for the mail server: with mail switched on (`sendable`) it is due at once and goes out right
 * after the answer, or with the next pass; without, it stays `pendiente` until "Enviar pendientes".
 * Answers its id.
 */
export async function queueMail(db: Db, mail: QueuedMail, now: Date, sendable: boolean): Promise<number> {
  const at = now.toISOString();
  const row = await db
    .insertInto('outbox')
    .values({
      org_id: mail.orgId,
      kind: mail.kind,
      to_email: mail.to,
      subject: mail.subject,
      html: mail.html,
      text: mail.text,
      reply_to: mail.replyTo ?? null,
      status: 'pendiente',
      created_at: at,
      next_attempt_at: sendable ? at : null,
      attachments: mail.images?.length || mail.files?.length ? JSON.stringify([...(mail.images ?? []), ...(mail.files ?? [])]) : null,
      from_name: mail.fromName ?? null,
      headers: mail.headers ? JSON.stringify(mail.headers) : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by a request that put mail in the outbox: a delivery pass starts once its answer is out. */
    mailQueued: boolean;
  }
}

/** Asks for the outbox to be delivered once this request's answer has gone out. */
export function sendAfterAnswer(request: FastifyRequest): void {
  request.mailQueued = true;
}

const MINUTE = 60_000;
/** Waits after the first, second, third and fourth failed attempts; then RETRY_EVERY_MS. */
export const RETRY_WAITS_MS = [1, 5, 15, 60].map((m) => m * MINUTE);
export const RETRY_EVERY_MS = 6 * 60 * MINUTE;
/** A message is given up this long after it entered the outbox. */
export const RETRY_FOR_MS = 2 * 24 * 60 * MINUTE;
/** How long a sender holds a message it claimed: longer than one attempt can take with the mailer's timeouts. */
export const CLAIM_MS = 5 * MINUTE;
/** How often a running server looks for messages due again. */
export const DELIVER_EVERY_MS = MINUTE;

/** When the attempt after `attempts` failed ones is due, or null once the message is given up. */
export function nextAttempt(createdAt: string, attempts: number, now: Date): Date | null {
  const next = now.getTime() + (RETRY_WAITS_MS[attempts - 1] ?? RETRY_EVERY_MS);
  return next > Date.parse(createdAt) + RETRY_FOR_MS ? null : new Date(next);
}

/** The mail server refused the message itself (a 5xx reply): asking again gets the same answer. */
function isRefusal(err: unknown): boolean {
  const code = (err as { responseCode?: unknown } | null)?.responseCode;
  return typeof code === 'number' && code >= 500 && code < 600;
}

/** No reply from the mail server at all (not reached, no greeting, timed out): the others would fare alike. */
function isServerDown(err: unknown): boolean {
  return typeof (err as { responseCode?: unknown } | null)?.responseCode !== 'number';
}

export interface OutboxDeps {
  db: Db;
  mailer: Mailer | null;
  files: Pick<FileStore, 'getBuffer'>;
  now: () => Date;
  /**
   * Runs in the transaction that marks an accepted message `enviado` (a reminder's reasons are
   * handled there); what it answers runs once that transaction has committed.
   */
  onSent?: (trx: Transaction<Database>, outboxId: number) => Promise<(() => Promise<void>) | void>;
  /** Told of a pass that failed as a whole (the database out of reach). */
  onError?: (err: unknown) => void;
}

export interface DeliveryResult {
  /** Accepted by the mail server. */
  sent: number;
  /** Tried: claimed by this pass and handed to the mail server. */
  total: number;
}

export interface Outbox {
  /** Sends the messages whose attempt is due (oldest first), each claimed first, stopping when the mail server is down. */
  deliverDue(): Promise<DeliveryResult>;
  /** "Enviar pendientes": every message not sent yet, pending or failed, whatever its schedule. */
  sendPending(): Promise<DeliveryResult>;
  /** Starts deliverDue in the background, or once more after the one running now. */
  soon(): void;
  /** Resolves once no background pass is running. */
  settled(): Promise<void>;
  /** Delivers what is due every DELIVER_EVERY_MS (the timer does not keep the process alive); answers a stop function. */
  start(): () => void;
}

/** Most messages one pass goes through; the rest wait for the next. */
export const SEND_PENDING_LIMIT = 500;

export function createOutbox(deps: OutboxDeps): Outbox {
  const { db } = deps;

  /** Claims one message for this sender; false when another holds it or it is sent. */
  async function claim(id: number, due: boolean): Promise<boolean> {
    const now = deps.now();
    let q = db
      .updateTable('outbox')
      .set({ claimed_until: new Date(now.getTime() + CLAIM_MS).toISOString() })
      .where('id', '=', id)
      .where('status', '!=', 'enviado')
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now.toISOString())]));
    if (due) q = q.where('next_attempt_at', '<=', now.toISOString());
    return Number((await q.executeTakeFirst()).numUpdatedRows) === 1;
  }

  async function message(id: number): Promise<MailMessage> {
    const row = await db
      .selectFrom('outbox')
      .select(['to_email', 'subject', 'html', 'text', 'reply_to', 'attachments', 'from_name', 'headers'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const attachments: NonNullable<MailMessage['attachments']> = [];
    for (const entry of row.attachments ? (JSON.parse(row.attachments) as (InlineImage | StoredAttachment)[]) : []) {
      // An image removed meanwhile (a logo replaced) leaves the message without it.
      const file = await deps.files.getBuffer(entry.key);
      if (!file) continue;
      if ('filename' in entry) attachments.push({ filename: entry.filename, content: file.data, contentType: file.contentType });
      else attachments.push({ filename: `logo.${file.contentType.split('/')[1] ?? 'img'}`, content: file.data, cid: entry.cid, contentType: file.contentType });
    }
    return {
      to: row.to_email,
      subject: row.subject,
      html: row.html,
      text: row.text,
      replyTo: row.reply_to ?? undefined,
      fromName: row.from_name ?? undefined,
      headers: row.headers ? (JSON.parse(row.headers) as Record<string, string>) : undefined,
      attachments: attachments.length ? attachments : undefined,
    };
  }

  /** One attempt at a claimed message; answers how it went. */
  async function attempt(mailer: Mailer, id: number): Promise<'sent' | 'failed' | 'down'> {
    let failure: unknown = null;
    try {
      await mailer.send(await message(id));
    } catch (err) {
      failure = err;
    }
    const now = deps.now();
    if (failure === null) {
      const then = await transaction(db, async (trx) => {
        await trx
          .updateTable('outbox')
          .set((eb) => ({ status: 'enviado', sent_at: now.toISOString(), error: null, next_attempt_at: null, claimed_until: null, attempts: eb('attempts', '+', 1) }))
          .where('id', '=', id)
          .execute();
        return deps.onSent?.(trx, id);
      });
      if (then) await then().catch((err) => deps.onError?.(err));
      return 'sent';
    }
    const row = await db.selectFrom('outbox').select(['created_at', 'attempts']).where('id', '=', id).executeTakeFirstOrThrow();
    const next = isRefusal(failure) ? null : nextAttempt(row.created_at, row.attempts + 1, now);
    const text = failure instanceof Error ? failure.message : String(failure);
    await db
      .updateTable('outbox')
      .set({
        // A message that will be tried again is still pending; one given up, or refused, is an error.
        status: next ? 'pendiente' : 'error',
        error: text.slice(0, 500),
        attempts: row.attempts + 1,
        next_attempt_at: next?.toISOString() ?? null,
        claimed_until: null,
      })
      .where('id', '=', id)
      .execute();
    return isServerDown(failure) ? 'down' : 'failed';
  }

  async function pass(due: boolean): Promise<DeliveryResult & { down?: true }> {
    const result: DeliveryResult & { down?: true } = { sent: 0, total: 0 };
    const mailer = deps.mailer;
    if (!mailer) return result;
    let q = db.selectFrom('outbox').select('id').where('status', '!=', 'enviado');
    q = due ? q.where('next_attempt_at', '<=', deps.now().toISOString()).orderBy('next_attempt_at').orderBy('id') : q.orderBy('id');
    const rows = await q.limit(SEND_PENDING_LIMIT).execute();
    for (const { id } of rows) {
      if (!(await claim(id, due))) continue;
      result.total += 1;
      const outcome = await attempt(mailer, id);
      if (outcome === 'sent') result.sent += 1;
      // The rest keep their turn for the next pass rather than each waiting out the same timeout.
      if (outcome === 'down') {
        result.down = true;
        break;
      }
    }
    return result;
  }

  let running: Promise<void> | null = null;
  let again = false;
  const soon = () => {
    if (!deps.mailer) return;
    if (running) {
      again = true;
      return;
    }
    running = (async () => {
      // Mail queued while a pass ran goes out with one more, unless the mail server was found
      // down: then it waits for the timer's next pass like the rest.
      let down = false;
      do {
        again = false;
        down = (await pass(true).catch((err) => void deps.onError?.(err)))?.down === true;
      } while (again && !down);
      running = null;
    })();
  };

  return {
    deliverDue: () => pass(true).then(({ sent, total }) => ({ sent, total })),
    sendPending: () => pass(false).then(({ sent, total }) => ({ sent, total })),
    soon,
    settled: async () => {
      while (running) await running;
    },
    start() {
      soon();
      const timer = setInterval(soon, DELIVER_EVERY_MS);
      timer.unref();
      return () => clearInterval(timer);
    },
  };
}
