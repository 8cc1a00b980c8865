// Outgoing mail: SMTP through nodemailer, or, in development, one JSON file per mail in an outbox folder.
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

import nodemailer from 'nodemailer';

import { isPlainAddress } from './validate';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface SmtpSettings {
  host: string;
  port?: number;
  /** TLS from the first byte (port 465); otherwise STARTTLS is used when the server offers it. */
  secure?: boolean;
  user?: string;
  pass?: string;
  from?: string;
}

export interface Mailer {
  /** Resolves once the mail is handed over (SMTP) or written (outbox). */
  send(message: MailMessage): Promise<void>;
  /** Resolves once every mail sent so far is handed over or has failed. */
  idle(): Promise<void>;
  close(): void;
}

/** Keeps the promises of the sends under way, for `idle`. */
function tracker() {
  const pending = new Set<Promise<unknown>>();
  return {
    /** Starts `work` after the current turn of the event loop (so after the answer is on its way) and keeps its promise. */
    later<T>(work: () => Promise<T>): Promise<T> {
      const p = new Promise<void>((r) => setImmediate(r)).then(work);
      const settled = p.then(
        () => {},
        () => {},
      );
      pending.add(settled);
      void settled.then(() => pending.delete(settled));
      return p;
    },
    idle: async () => {
      while (pending.size) await Promise.all([...pending]);
    },
  };
}

/** The one recipient of a mail, checked again here: never a list, a display name or anything a mailer reads as one. */
function recipient(to: string): string {
  if (!isPlainAddress(to)) throw new Error('refusing to mail an address that is not one plain address');
  return to;
}

interface Log {
  info(obj: object, msg: string): void;
}

const DEFAULT_FROM = 'Vexora <no-reply@vexora.app>';

/** The bare address of a `from` such as "Vexora <no-reply@vexora.app>", for the envelope. */
function envelopeFrom(from: string | undefined): string {
  const text = from ?? DEFAULT_FROM;
  return /<([^<>]+)>\s*$/.exec(text)?.[1] ?? text;
}

export function smtpMailer(s: SmtpSettings): Mailer {
  const transport = nodemailer.createTransport({
    host: s.host,
    port: s.port ?? 587,
    secure: s.secure ?? false,
    auth: s.user ? { user: s.user, pass: s.pass ?? '' } : undefined,
    // Never put message contents (the code) into nodemailer's own logging.
    logger: false,
    debug: false,
  });
  const t = tracker();
  return {
    send: (m) =>
      t.later(async () => {
        const to = recipient(m.to);
        await transport.sendMail({ from: s.from ?? DEFAULT_FROM, to, envelope: { from: envelopeFrom(s.from), to }, subject: m.subject, text: m.text });
      }),
    idle: t.idle,
    close() {
      transport.close();
    },
  };
}

/**
 * Development mail: `<outboxDir>/<time>-<random>.json` with `to`, `from`, `subject`, `text` and `date`.
 * The file name never contains anything from the request. The log line names the file, not the contents.
 */
export function outboxMailer(outboxDir: string, log: Log): Mailer {
  let seq = 0;
  const t = tracker();
  return {
    idle: t.idle,
    send: (m) => t.later(() => writeMail(m)),
    close() {},
  };
  async function writeMail(m: MailMessage): Promise<void> {
      recipient(m.to);
      await mkdir(outboxDir, { recursive: true });
      const base = `${Date.now()}-${process.pid}-${(seq++).toString().padStart(4, '0')}-${Math.random().toString(16).slice(2, 10)}`;
      const file = path.join(outboxDir, `${base}.json`);
      const body = JSON.stringify({ to: m.to, from: DEFAULT_FROM, subject: m.subject, text: m.text, date: new Date().toISOString() }, null, 2);
      // Written beside and renamed, so a reader never sees half a mail.
      await writeFile(`${file}.tmp`, body, { mode: 0o600 });
      await rename(`${file}.tmp`, file);
      log.info({ outboxFile: file }, 'mail written to outbox');
  }
}
