/*
 * Drives the mailbox through its HTTP routes, as customer, administrator and guest, and compares
 * replies and stored messages. All requests pass through call, and the small helpers above the
 * tests name the routes. One server and one administrator are shared, so each test creates its own
 * customers and judges only their conversations. Some rows are written directly to the database
 * where the API would be slow or has no part in the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTx } from '../src/db/index.js';
import { messages } from '../src/http/messages.js';
import { MAX_MESSAGE_LENGTH, MESSAGE_LIST_LIMIT } from '../src/mailbox/index.js';
import { mailboxMessages } from '../src/mailbox/messages.js';
import {
  createUserWithSession,
  FORM,
  formBody,
  json,
  startTestServer,
  type TestServer,
  type TestUser,
} from './helpers.js';

/**
 * One message as the API gives it. In tipo, 'p' is the customer's side and 'r' the shop's; leido
 * is 0 until the other side marks the message read, then 1.
 */
interface MessageRecord {
  id_buzon: number;
  tipo: string;
  mensaje: string;
  created_at: string;
  leido: number;
}
interface ConversationRecord {
  id_usuario: number;
  nombres: string;
  apellidos: string;
  imagen: string | null;
  /**
   * Counts the customer's messages the shop has not marked read; the shop's own answers do not add
   * to it.
   */
  no_leidos: number;
}
/**
 * The envelope of every reply. The default of never suits calls that return no list, whose data
 * then cannot be used by mistake.
 */
interface Reply<T = never> {
  status: string;
  message?: string;
  data?: T[];
}

let server: TestServer;
let admin: TestUser;

beforeAll(async () => {
  server = await startTestServer({ env: { SEED_DEMO: 'false' } });
  admin = await createUserWithSession(server.app, { role: 'admin' });
});
afterAll(() => server.close());

/**
 * Without a token no authorization header is sent, which is how the guest cases are made; without
 * a payload neither a body nor its content type is sent. The body of res is already consumed on
 * return, so use the parsed one.
 */
async function call<T>(method: 'GET' | 'POST', path: string, token?: string, payload?: unknown) {
  const headers: Record<string, string> = token === undefined ? {} : { authorization: token };
  const res = await fetch(`${server.url}/api/${path}`, {
    method,
    headers: payload === undefined ? headers : { ...headers, ...FORM },
    ...(payload === undefined ? {} : { body: formBody(payload) }),
  });
  return { res, body: await json<Reply<T>>(res) };
}

/**
 * The token may be missing and the id may be text in these helpers, so that the refusal tests can
 * send guests and malformed ids through the same route.
 */
const read = (id: number | string, token?: string) => call<MessageRecord>('GET', `getMensajes/${id}`, token);
const conversations = (token?: string) => call<ConversationRecord>('GET', 'getUsuariosConMensajes', token);
const write = (id: number | string, tipo: string, token: string | undefined, mensaje: unknown) =>
  call('POST', `addMensaje/${id}/${tipo}`, token, { mensaje });
/**
 * The flag says who is reading: 'true' is the shop, which marks the customer's messages, and
 * 'false' is the customer, who marks the shop's answers.
 */
const markRead = (id: number | string, flag: string, token?: string) =>
  call('POST', `marcarLeido/${id}/${flag}`, token);

/**
 * Reads as the administrator, so it works for any customer without their token.
 */
const texts = async (id: number) => (await read(id, admin.token)).body.data?.map((m) => m.mensaje);
/**
 * Gives undefined for a customer who has no messages, since the list leaves them out.
 */
const conversationOf = async (id: number) =>
  (await conversations(admin.token)).body.data?.find((c) => c.id_usuario === id);

describe('a conversation between a customer and the shop', () => {
  it('carries both sides in order, and each side marks read only what the other wrote', async () => {
    const customer = await createUserWithSession(server.app);
    // A customer who has never written gets an empty list and not a 404.
    expect((await read(customer.id, customer.token)).body).toEqual({ status: 'success', data: [] });

    const sent = await write(customer.id, 'p', customer.token, '¿Tienen orquídeas?');
    expect(sent.res.status).toBe(200);
    expect(sent.body).toEqual({ status: 'success', message: mailboxMessages.sent });
    await write(customer.id, 'p', customer.token, 'Y helechos');
    await write(customer.id, 'r', admin.token, 'Sí, de ambas');

    // Fetches the conversation anew on each call, so the same helper shows it before and after
    // each marking.
    const state = async () =>
      (await read(customer.id, customer.token)).body.data?.map((m) => [m.tipo, m.mensaje, m.leido]);
    // Everything is still unread although the customer has just fetched it: reading the list marks
    // nothing, only marcarLeido does.
    expect(await state()).toEqual([
      ['p', '¿Tienen orquídeas?', 0],
      ['p', 'Y helechos', 0],
      ['r', 'Sí, de ambas', 0],
    ]);
    const { body } = await read(customer.id, customer.token);
    expect(body.data?.[0]?.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Two unread out of three messages, because the third is the shop's own.
    expect(await conversationOf(customer.id)).toEqual({
      id_usuario: customer.id,
      nombres: 'Prueba',
      apellidos: 'Usuario',
      imagen: null,
      no_leidos: 2,
    });

    // The shop's read marks the customer's messages, not its own answer.
    expect((await markRead(customer.id, 'true', admin.token)).body.status).toBe('success');
    expect(await state()).toEqual([
      ['p', '¿Tienen orquídeas?', 1],
      ['p', 'Y helechos', 1],
      ['r', 'Sí, de ambas', 0],
    ]);
    expect((await conversationOf(customer.id))?.no_leidos).toBe(0);

    // The customer's read marks the shop's answers.
    expect((await markRead(customer.id, 'false', customer.token)).body.status).toBe('success');
    // Only the last value changes here, from 1, 1, 0 to 1, 1, 1.
    expect((await state())?.map((m) => m[2])).toEqual([1, 1, 1]);

    // A new message starts unread even though the earlier ones were marked, so the count goes from
    // 0 to 1.
    await write(customer.id, 'p', customer.token, 'Gracias');
    expect((await conversationOf(customer.id))?.no_leidos).toBe(1);
  });

  it('lists only customers who have messages, the most recently active first, with absolute pictures', async () => {
    const [quiet, first, second] = await Promise.all([1, 2, 3].map(() => createUserWithSession(server.app)));
    // The stored path is relative, and the reply must put the server's address in front of it.
    await writeTx(server.app.db, async (tx) =>
      tx.run(
        tx.kysely.updateTable('users').set({ ruta: '/uploads/perfil-1.webp' }).where('id', '=', second!.id),
      ),
    );
    await write(first!.id, 'p', first!.token, 'Primero');
    await write(second!.id, 'p', second!.token, 'Segundo');

    const list = (await conversations(admin.token)).body.data ?? [];
    const ids = list.map((c) => c.id_usuario);
    expect(ids).not.toContain(quiet!.id);
    // The one who wrote last comes first. An absent id has index -1, so this check needs the next
    // one, which proves that the second customer is listed.
    expect(ids.indexOf(second!.id)).toBeLessThan(ids.indexOf(first!.id));
    expect(list.find((c) => c.id_usuario === second!.id)?.imagen).toBe(`${server.url}/uploads/perfil-1.webp`);

    // An answer makes that conversation the most recent one.
    await write(first!.id, 'r', admin.token, 'Respuesta');
    // The shop's answer counts as activity as well, so the first customer moves from behind the
    // second to the top.
    expect((await conversations(admin.token)).body.data?.[0]?.id_usuario).toBe(first!.id);
  });

  it(`holds at most the newest ${MESSAGE_LIST_LIMIT} messages, oldest first`, async () => {
    const customer = await createUserWithSession(server.app);
    // All the rows share one timestamp, so the time cannot order them and the result must still
    // follow the order of insertion.
    const created_at = new Date().toISOString();
    // One message more than the limit, numbered from m0 up to the limit itself, inserted in one
    // statement instead of one request each.
    await writeTx(server.app.db, async (tx) =>
      tx.run(
        tx.kysely.insertInto('mailbox_messages').values(
          Array.from({ length: MESSAGE_LIST_LIMIT + 1 }, (_, i) => ({
            id_usuario: customer.id,
            tipo: 'p',
            mensaje: `m${i}`,
            autor_id: customer.id,
            created_at,
          })),
        ),
      ),
    );
    const list = (await texts(customer.id)) ?? [];
    expect(list).toHaveLength(MESSAGE_LIST_LIMIT);
    // With a limit of 3 there would be m0 to m3, and the list would hold m1, m2, m3: the oldest
    // falls out and the rest stay in writing order.
    expect(list[0]).toBe('m1');
    expect(list.at(-1)).toBe(`m${MESSAGE_LIST_LIMIT}`);
  });
});

describe('the mailbox refuses', () => {
  let customer: TestUser;
  let other: TestUser;
  let otherAdmin: TestUser;

  beforeAll(async () => {
    customer = await createUserWithSession(server.app);
    other = await createUserWithSession(server.app);
    otherAdmin = await createUserWithSession(server.app, { role: 'admin' });
    // The one message that the refused attempts below must leave unchanged and unread.
    await write(other.id, 'p', other.token, 'Mensaje de otro cliente');
  });

  it('whoever acts outside their side of a conversation, and changes nothing', async () => {
    // Each case has a name for failure messages, the attempt, and the status and text expected.
    // The attempts are functions, so none is sent before its turn in the loop. In the table, 401
    // answers those without a valid session, 403 those on the wrong side, and 404 an administrator
    // who addresses someone who is not a customer.
    const cases: [string, () => ReturnType<typeof call>, number, string][] = [
      [
        'a customer writing as the shop',
        () => write(customer.id, 'r', customer.token, 'Hola'),
        403,
        messages.forbidden,
      ],
      [
        'writing into another customer’s conversation',
        () => write(other.id, 'p', customer.token, 'Hola'),
        403,
        messages.forbidden,
      ],
      ['reading another customer’s messages', () => read(other.id, customer.token), 403, messages.forbidden],
      [
        'a customer marking as the shop',
        () => markRead(customer.id, 'true', customer.token),
        403,
        messages.forbidden,
      ],
      [
        'marking another customer’s conversation',
        () => markRead(other.id, 'false', customer.token),
        403,
        messages.forbidden,
      ],
      ['a customer listing the conversations', () => conversations(customer.token), 403, messages.forbidden],
      [
        'an administrator writing as a customer',
        () => write(other.id, 'p', admin.token, 'Hola'),
        403,
        messages.forbidden,
      ],
      [
        'an administrator marking as a customer',
        () => markRead(other.id, 'false', admin.token),
        403,
        messages.forbidden,
      ],
      ['a guest reading', () => read(other.id), 401, messages.authRequired],
      ['a guest writing', () => write(other.id, 'p', undefined, 'Hola'), 401, messages.authRequired],
      ['a guest marking', () => markRead(other.id, 'true'), 401, messages.authRequired],
      ['a guest listing', () => conversations(), 401, messages.authRequired],
      ['a stale session', () => read(other.id, 'x'.repeat(43)), 401, messages.sessionExpired],
      [
        'an answer to an administrator',
        () => write(otherAdmin.id, 'r', admin.token, 'Hola'),
        404,
        mailboxMessages.noConversation,
      ],
      [
        'an answer to nobody',
        () => write(2_000_000_000, 'r', admin.token, 'Hola'),
        404,
        mailboxMessages.noConversation,
      ],
      [
        'reading an administrator’s messages',
        () => read(otherAdmin.id, admin.token),
        404,
        mailboxMessages.noConversation,
      ],
    ];
    for (const [name, run, status, message] of cases) {
      const { res, body } = await run();
      expect(res.status, name).toBe(status);
      // The whole body is compared, so a refusal cannot carry data along with its message.
      expect(body, name).toEqual({ status: 'error', message });
    }
    // Refusals alone do not prove that nothing was written, so both conversations are read again:
    // one still empty, the other with its single message and leido at 0.
    const mine = await read(customer.id, customer.token);
    expect(mine.body.data).toEqual([]);
    const theirs = (await read(other.id, admin.token)).body.data;
    expect(theirs?.map((m) => [m.tipo, m.mensaje, m.leido])).toEqual([['p', 'Mensaje de otro cliente', 0]]);
  });

  it('an empty, blank, over-long or malformed message, and unknown writers and flags', async () => {
    // The status is missing from these cases because all of them must give 400; only the message
    // differs. They use the customer's own conversation and token, so the refusal comes from the
    // content and not from the access rules.
    const cases: [string, () => ReturnType<typeof call>, string][] = [
      ['empty', () => write(customer.id, 'p', customer.token, ''), mailboxMessages.emptyMessage],
      ['blanks', () => write(customer.id, 'p', customer.token, ' \n\t '), mailboxMessages.emptyMessage],
      [
        'too long',
        () => write(customer.id, 'p', customer.token, 'a'.repeat(MAX_MESSAGE_LENGTH + 1)),
        mailboxMessages.longMessage,
      ],
      [
        'not a text',
        () => write(customer.id, 'p', customer.token, { texto: 'Hola' }),
        mailboxMessages.invalidMessage,
      ],
      [
        'no body',
        () => call('POST', `addMensaje/${customer.id}/p`, customer.token),
        mailboxMessages.invalidMessage,
      ],
      [
        'another writer',
        () => write(customer.id, 'x', customer.token, 'Hola'),
        mailboxMessages.invalidMessage,
      ],
      ['another flag', () => markRead(customer.id, 'si', customer.token), messages.invalidRequest],
      ['a malformed id', () => read('1.5', customer.token), messages.invalidRequest],
    ];
    for (const [name, run, message] of cases) {
      const { res, body } = await run();
      expect(res.status, name).toBe(400);
      expect(body, name).toEqual({ status: 'error', message });
    }
    // None of the refused messages may have been stored.
    expect(await texts(customer.id)).toEqual([]);
  });
});

describe('a message', () => {
  it('is kept as written, markup and line breaks included, up to the longest accepted', async () => {
    const customer = await createUserWithSession(server.app);
    // Characters, not UTF-16 units: a long message of emoji still fits.
    const longest = '🌵'.repeat(MAX_MESSAGE_LENGTH);
    // The markup must come back unescaped, and the second text with its outer spaces and line
    // break. Blanks count only when deciding whether a message is empty; they are not trimmed from
    // one that is accepted.
    const sent = ['<img src=x onerror=alert(1)>', '  dos\nlíneas  ', longest];
    for (const mensaje of sent) {
      expect((await write(customer.id, 'p', customer.token, mensaje)).body.status).toBe('success');
    }
    // Compares the exact texts in the order they were sent, so a shortened or altered message
    // fails here even though its sending succeeded.
    expect(await texts(customer.id)).toEqual(sent);
  });
});
