import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { mailQueueDir } from '../../src/mail/index.js';
import { createUserWithSession, startTestServer, testDatabase } from '../helpers.js';
import { OPEN_LIMITS } from './world.js';

// With SMTP, a promised reset mail waits on the disk until the SMTP server has taken it, even when that
// server is down when the mail is asked for and the shop restarts before it is back.

/** The least of an SMTP server: it takes every message and keeps its text. */
function fakeSmtp(port = 0): Promise<{ server: Server; port: number; received: string[] }> {
  const received: string[] = [];
  const server = createServer((socket) => {
    let buffer = '';
    let data = false;
    socket.write('220 prueba ESMTP\r\n');
    socket.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      for (;;) {
        if (data) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end === -1) return;
          received.push(buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          data = false;
          socket.write('250 OK\r\n');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol === -1) return;
        const line = buffer.slice(0, eol).toUpperCase();
        buffer = buffer.slice(eol + 2);
        if (line.startsWith('DATA')) {
          data = true;
          socket.write('354 go on\r\n');
        } else if (line.startsWith('QUIT')) socket.end('221 bye\r\n');
        else socket.write('250 OK\r\n');
      }
    });
    socket.on('error', () => undefined);
  });
  return new Promise((resolve) =>
    server.listen(port, '127.0.0.1', () =>
      resolve({ server, port: (server.address() as AddressInfo).port, received }),
    ),
  );
}

const dirs: string[] = [];
afterAll(async () => {
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

describe('reset mail through SMTP', () => {
  it('is queued on the disk before the answer and sent once the SMTP server is back', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'jardelo-queue-'));
    dirs.push(dataDir);
    // A port that takes no connection: the SMTP server is down.
    const down = await fakeSmtp();
    await new Promise((resolve) => down.server.close(resolve));
    const env = {
      ...OPEN_LIMITS,
      DATA_DIR: dataDir,
      PUBLIC_URL: 'https://vivero.example',
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(down.port),
    };
    const database = testDatabase();
    const first = await startTestServer({ env, database });
    const user = await createUserWithSession(first.app);
    const res = await fetch(`${first.url}/api/recordar`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: user.email, password: 'clave-nueva-5' }),
    });
    expect(res.status).toBe(200);
    expect(await readdir(mailQueueDir(dataDir))).toHaveLength(1);
    await first.close();

    // The next start finds the mail still queued and hands it over.
    const smtp = await fakeSmtp(down.port);
    const second = await startTestServer({ env, database });
    try {
      await vi.waitFor(() => expect(smtp.received).toHaveLength(1), { timeout: 10_000 });
      await second.app.mailer.idle();
      // Quoted-printable breaks long lines with a trailing '='.
      expect(smtp.received[0]?.replace(/=\r\n/g, '')).toContain(
        'https://vivero.example/api/recordar/confirmar/',
      );
      expect(await readdir(mailQueueDir(dataDir))).toEqual([]);
    } finally {
      await second.close();
      await new Promise((resolve) => smtp.server.close(resolve));
    }
  });
});
