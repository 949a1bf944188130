// Sending through the operator's SMTP server (SMTP_URL: smtp:// or smtps://, with credentials).
import { createHash } from 'node:crypto';
import nodemailer from 'nodemailer';

export interface OutgoingMail {
  from: string;
  to: string;
  subject: string;
  text: string;
  html: string;
  /** "<…@…>", derived from the event and the recipient: a resend carries the same one. */
  messageId: string;
}

export interface Mailer {
  send(m: OutgoingMail): Promise<void>;
  close(): void;
}

/** A failure the mail server will give again however often it is asked (a refused address). */
export class PermanentMailError extends Error {}

/** SMTP_URL as a transport; throws for anything but smtp:// or smtps://. */
export function smtpMailer(url: string): Mailer {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('SMTP_URL must be an smtp:// or smtps:// address');
  }
  if (parsed.protocol !== 'smtp:' && parsed.protocol !== 'smtps:')
    throw new Error('SMTP_URL must be an smtp:// or smtps:// address');
  const transport = nodemailer.createTransport({
    url,
    // Kept connections: a burst of alerts (a site's power cut) must not open one connection each.
    pool: true,
    maxConnections: 3,
    // A mail server that hangs must not hold the sender for long: it tries again later.
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  } as Parameters<typeof nodemailer.createTransport>[0]);
  return {
    async send(m) {
      try {
        await transport.sendMail({
          from: m.from,
          to: m.to,
          subject: m.subject,
          text: m.text,
          html: m.html,
          messageId: m.messageId,
        });
      } catch (e) {
        const code = (e as { responseCode?: number }).responseCode;
        // 5xx: the server refuses this message for good; 4xx and network failures pass.
        if (typeof code === 'number' && code >= 500 && code < 600)
          throw new PermanentMailError((e as Error).message, { cause: e });
        throw e;
      }
    },
    close: () => transport.close(),
  };
}

/** SMTP_URL without its password, for the start-up line. */
export function shownSmtpUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.hostname}${u.port ? `:${u.port}` : ''}`;
  } catch {
    return 'SMTP_URL';
  }
}

/** The Message-ID of an event's message to one user: the same every time it is sent. */
export function messageIdOf(companyId: number, key: string, userId: number, from: string): string {
  const h = createHash('sha256').update(`${companyId}\u0000${key}\u0000${userId}`).digest('hex').slice(0, 32);
  const domain = /@([A-Za-z0-9.-]+)>?\s*$/.exec(from)?.[1] ?? 'pellam.invalid';
  return `<alert-${h}@${domain}>`;
}
