import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  html: string;
  text: string;
  replyTo?: string;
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
  return {
    async send(m) {
      await transport.sendMail({ from, to: m.to, subject: m.subject, html: m.html, text: m.text, replyTo: m.replyTo, attachments: m.attachments });
    },
  };
}
