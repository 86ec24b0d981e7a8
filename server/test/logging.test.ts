/*
 * Captures the log of a test server in memory, sends it a token and a password, and searches the
 * captured lines for them. Two probe routes, added before the server listens, log whole headers,
 * bodies and requests, so the protection has to come from the logger and not from careful
 * handlers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireUser } from '../src/auth/index.js';
import {
  createUserWithSession,
  FORM,
  formBody,
  logCapture,
  startTestServer,
  type TestServer,
} from './helpers.js';

/**
 * The ñ makes the URL-encoded form differ from the plain one, so both are searched for below.
 */
const PASSWORD = 'contraseña-muy-secreta-42';
const log = logCapture();
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({
    env: { SEED_DEMO: 'false' },
    logStream: log,
    beforeListen(app) {
      // A careless handler that logs everything it got.
      app.post('/api/probe/login', async (request) => {
        request.log.info({ headers: request.headers, body: request.body }, 'login attempt');
        return { status: 'success' };
      });
      app.get('/api/probe/me', { preHandler: requireUser }, async (request) => {
        request.log.info({ req: request, headers: request.headers }, 'who');
        return { id: request.user?.id };
      });
    },
  });
});
afterAll(() => server.close());

describe('logs', () => {
  it('hold neither the Authorization header nor a password, whatever a handler logs', async () => {
    const user = await createUserWithSession(server.app);
    // The capture is shared by the tests and keeps growing, so each looks only at the lines
    // written after this point.
    const before = log.lines.length;
    const login = await fetch(`${server.url}/api/probe/login`, {
      method: 'POST',
      headers: { ...FORM, authorization: user.token },
      body: formBody({ email: user.email, password: PASSWORD }),
    });
    expect(login.status).toBe(200);
    const me = await fetch(`${server.url}/api/probe/me`, { headers: { authorization: user.token } });
    expect(me.status).toBe(200);
    // A malformed body whose text holds the password: the parse error must not quote it.
    const broken = await fetch(`${server.url}/api/probe/login`, {
      method: 'POST',
      headers: FORM,
      body: `json=${encodeURIComponent(`{"password":"${PASSWORD}"`)}`,
    });
    // The JSON lacks its closing brace, so it fails in the parser, before the probe handler runs.
    expect(broken.status).toBe(400);

    const text = log.lines.slice(before).join('');
    // The lines were captured: the requests and the handlers' own lines are there.
    expect(text).toContain('/api/probe/login');
    // These lines must be present, since an empty log would pass every check that something is
    // absent.
    expect(text).toContain('login attempt');
    expect(text).toContain('request refused');
    expect(text).not.toContain(user.token);
    expect(text).not.toContain(PASSWORD);
    expect(text).not.toContain(encodeURIComponent(PASSWORD));
  });

  it('leave the query string out of the request line', async () => {
    const before = log.lines.length;
    await fetch(`${server.url}/api/categoria?token=abc123secret`);
    const text = log.lines.slice(before).join('');
    // The path has to be there, which shows that the request was logged and only its query left
    // out.
    expect(text).toContain('/api/categoria');
    expect(text).not.toContain('abc123secret');
  });
});
