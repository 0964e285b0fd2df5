import nodemailer from 'nodemailer';
import addressparser from 'nodemailer/lib/addressparser';

export interface MailMessage {
  to: string;
  subject: string;
  html: string;
  text: string;
  replyTo?: string;
  /** The workshop the message speaks for: "{fromName} vía {the sender's name}", at the sender's address. */
  fromName?: string;
  /** Further header lines (List-Unsubscribe). */
  headers?: Record<string, string>;
  attachments?: { filename: string; content: Buffer; cid?: string; contentType?: string }[];
}

/** Delivery of one message; resolves once the SMTP server has accepted it. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** How long the mail server gets to take the connection and to greet: a hung one fails the attempt. */
export const SMTP_CONNECT_TIMEOUT_MS = 10_000;
/** How long it may then stay silent within one conversation. */
export const SMTP_SOCKET_TIMEOUT_MS = 30_000;

/**
 * SMTP delivery when both SMTP_URL and MAIL_FROM are set; otherwise mail waits in the outbox. It is
 * only ever called from the outbox's sender, never while a person's request waits.
 */
export function smtpMailer(smtpUrl: string, from: string): Mailer | null {
  if (!smtpUrl || !from) return null;
  const transport = nodemailer.createTransport(
    {
      url: smtpUrl,
      connectionTimeout: SMTP_CONNECT_TIMEOUT_MS,
      greetingTimeout: SMTP_CONNECT_TIMEOUT_MS,
      dnsTimeout: SMTP_CONNECT_TIMEOUT_MS,
      socketTimeout: SMTP_SOCKET_TIMEOUT_MS,
    },
    { from },
  );
  const sender = senderOf(from);
  return {
    async send(m) {
      const shownFrom = m.fromName && sender ? { name: speaksFor(m.fromName, sender.name), address: sender.address } : from;
      await transport.sendMail({ from: shownFrom, to: m.to, subject: m.subject, html: m.html, text: m.text, replyTo: m.replyTo, headers: m.headers, attachments: m.attachments });
    },
  };
}

/** MAIL_FROM's address and display name ("Garvel <avisos@example.com>", or a bare address). */
export function senderOf(mailFrom: string): { name: string; address: string } | null {
  const [first] = addressparser(mailFrom, { flatten: true });
  return first?.address ? { name: first.name, address: first.address } : null;
}

/** "Taller Hermanos Morales vía Garvel": the workshop's name in front of the platform's. */
export function speaksFor(workshop: string, senderName: string): string {
  return `${workshop.replace(/[\r\n]+/g, ' ').trim()} vía ${senderName || 'Garvel'}`;
}
