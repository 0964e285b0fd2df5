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

/** SMTP delivery when both SMTP_URL and MAIL_FROM are set; otherwise mail waits in the outbox. */
export function smtpMailer(smtpUrl: string, from: string): Mailer | null {
  if (!smtpUrl || !from) return null;
  const transport = nodemailer.createTransport(smtpUrl, { from });
  return {
    async send(m) {
      await transport.sendMail({ from, to: m.to, subject: m.subject, html: m.html, text: m.text, replyTo: m.replyTo, attachments: m.attachments });
    },
  };
}
