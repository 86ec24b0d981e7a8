import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { Config } from '../config.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Sends the shop's e-mail: through SMTP when it is configured, otherwise into DATA_DIR/outbox/. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): void;
}

/** The shop's mailer, which also knows when the messages handed to it are all through. */
export interface ShopMailer extends Mailer {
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

/** Each message becomes one .eml file; it appears under its final name only once written whole. */
export function outboxMailer(config: Config): Mailer {
  const dir = outboxDir(config.dataDir);
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(message) {
      const info = await composer.sendMail({ from: fromAddress(config), ...message });
      await mkdir(dir, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(6).toString('hex')}`;
      const partial = join(dir, `.${name}.tmp`);
      // The file holds a reset link: readable by the server's user only.
      await writeFile(partial, info.message, { flag: 'wx', mode: 0o600 });
      await rename(partial, join(dir, `${name}.eml`));
    },
    close: () => composer.close(),
  };
}

export function smtpMailer(config: Config): Mailer {
  const smtp = config.smtp;
  if (!smtp) throw new Error('SMTP is not configured');
  const transport = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    ...(smtp.user ? { auth: { user: smtp.user, pass: smtp.password ?? '' } } : {}),
  });
  return {
    async send(message) {
      await transport.sendMail({ from: fromAddress(config), ...message });
    },
    close: () => transport.close(),
  };
}

/** A reply may promise a mail that is still being sent; the sends in flight are kept to be waited for. */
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
    async idle() {
      while (sending.size > 0) await Promise.all(sending);
    },
    close: () => mailer.close(),
  };
}

export const mailPlugin = fp(
  async (app: FastifyInstance) => {
    const mailer = tracked(app.config.smtp ? smtpMailer(app.config) : outboxMailer(app.config));
    app.decorate('mailer', mailer);
    // A server asked to stop still sends what it has promised (the process's own deadline bounds the wait).
    app.addHook('onClose', async () => {
      await mailer.idle();
      mailer.close();
    });
  },
  { name: 'mail' },
);
