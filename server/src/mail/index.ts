import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { Config } from '../config.js';
import { writeSynced } from '../uploads/syncedWrites.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** The same message as HTML, every text from users in it escaped. */
  html?: string;
}

/** Sends the shop's e-mail: through SMTP when it is configured, otherwise into DATA_DIR/outbox/. */
export interface Mailer {
  /** Resolves once the message is on the disk (the outbox, or the queue to the SMTP server). */
  send(message: MailMessage): Promise<void>;
  close(): void;
}

/** The shop's mailer, which also knows when the messages handed to it are all through. */
export interface ShopMailer extends Mailer {
  /** Sends what an earlier process queued and did not get out. */
  resume(): Promise<void>;
  /** Resolves once no message is being sent, however the sends end. */
  idle(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    mailer: ShopMailer;
  }
}

export function outboxDir(dataDir: string): string {
  return join(dataDir, 'outbox');
}

function fromAddress(config: Config): string {
  return config.smtp?.from ?? 'Jardelo Zentil <no-reply@localhost>';
}

/**
 * Writes bytes under dir as name, whole or not at all, and on the disk before it returns: a reply that
 * promises a mail is sent only once the mail survives the process. Readable by the server's user only:
 * the file holds a reset link.
 */
async function writeDurably(dir: string, name: string, bytes: Buffer): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await writeSynced(join(dir, `.${name}.tmp`), join(dir, name), bytes, 0o600);
}

const fileStem = () => `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(6).toString('hex')}`;

/** Each message becomes one .eml file; it appears under its final name only once written whole. */
export function outboxMailer(config: Config): Mailer {
  const dir = outboxDir(config.dataDir);
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(message) {
      const info = await composer.sendMail({ from: fromAddress(config), ...message });
      // buffer: true makes the message one Buffer.
      await writeDurably(dir, `${fileStem()}.eml`, info.message as Buffer);
    },
    close: () => composer.close(),
  };
}

/** Messages accepted for SMTP wait here until the server has taken them. */
export function mailQueueDir(dataDir: string): string {
  return join(dataDir, 'mail-queue');
}

/**
 * SMTP behind a queue on the disk: send() returns once the message is queued, and each queued message
 * is handed to the SMTP server afterwards and removed once it took it. What a stopped process left in the
 * queue goes out when the next one starts, and so does one that met a passing fault; one the SMTP server
 * refused for good is dropped.
 */
export function smtpMailer(config: Config, log: (err: unknown) => void): ShopMailer {
  const smtp = config.smtp;
  if (!smtp) throw new Error('SMTP is not configured');
  const dir = mailQueueDir(config.dataDir);
  const transport = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    ...(smtp.user ? { auth: { user: smtp.user, pass: smtp.password ?? '' } } : {}),
  });
  const delivering = new Map<string, Promise<void>>();
  const deliver = (name: string): void => {
    if (delivering.has(name)) return;
    const path = join(dir, name);
    const done = (async () => {
      const message = JSON.parse(await readFile(path, 'utf8')) as MailMessage;
      try {
        await transport.sendMail({ from: fromAddress(config), ...message });
      } catch (err) {
        // A 5xx reply refuses the message for good (an unknown mailbox): trying again would not help.
        const code = (err as { responseCode?: unknown }).responseCode;
        if (!(typeof code === 'number' && code >= 500)) throw err;
        log(err);
      }
      await unlink(path);
    })()
      .catch(log)
      .finally(() => delivering.delete(name));
    delivering.set(name, done);
  };
  return {
    async send(message) {
      const name = `${fileStem()}.json`;
      await writeDurably(dir, name, Buffer.from(JSON.stringify(message)));
      deliver(name);
    },
    async resume() {
      const names = await readdir(dir).catch(() => [] as string[]);
      for (const name of names) if (name.endsWith('.json') && !name.startsWith('.')) deliver(name);
    },
    async idle() {
      while (delivering.size > 0) await Promise.all(delivering.values());
    },
    close: () => transport.close(),
  };
}

/** The outbox's writes in flight are kept, so that a server asked to stop finishes them first. */
function tracked(mailer: Mailer): ShopMailer {
  const sending = new Set<Promise<void>>();
  return {
    send(message) {
      const sent = mailer.send(message);
      const settled: Promise<void> = sent.then(
        () => void sending.delete(settled),
        () => void sending.delete(settled),
      );
      sending.add(settled);
      return sent;
    },
    resume: async () => undefined,
    async idle() {
      while (sending.size > 0) await Promise.all(sending);
    },
    close: () => mailer.close(),
  };
}

export const mailPlugin = fp(
  async (app: FastifyInstance) => {
    const mailer = app.config.smtp
      ? smtpMailer(app.config, (err) =>
          app.log.error({ err: { message: (err as Error).message } }, 'queued mail not sent yet'),
        )
      : tracked(outboxMailer(app.config));
    app.decorate('mailer', mailer);
    await mailer.resume();
    // A server asked to stop still sends what it has promised (the process's own deadline bounds the wait).
    app.addHook('onClose', async () => {
      await mailer.idle();
      mailer.close();
    });
  },
  { name: 'mail' },
);
