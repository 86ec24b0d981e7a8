/*
 * Checks how delivery places are added, listed and deleted over HTTP, and which callers may do so.
 * One server and three sessions are shared by the tests, and each request names the customer or
 * place in its path apart from the token, so one user can be tried against another's data. The
 * tests run in order and build on each other: the first leaves the owner one place, which the last
 * one tries to delete with other sessions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlaceRow } from '../src/places/index.js';
import {
  createUserWithSession,
  FORM,
  formBody,
  json,
  startTestServer,
  type TestServer,
  type TestUser,
} from './helpers.js';

interface PlacesReply {
  status: string;
  message?: string;
  lugares?: PlaceRow[];
}

let server: TestServer;
let owner: TestUser;
let other: TestUser;
let admin: TestUser;

beforeAll(async () => {
  server = await startTestServer({ env: { SEED_DEMO: 'false' } });
  owner = await createUserWithSession(server.app);
  other = await createUserWithSession(server.app);
  admin = await createUserWithSession(server.app, { role: 'admin' });
});
afterAll(() => server.close());

/**
 * Valid as it stands; four of the refused payloads change a single field of it, so that field
 * alone explains the refusal.
 */
const place = {
  nombre: 'Casa',
  sector: 'La Carolina',
  telefono: '0991234567',
  longitud: -78.48,
  latitud: -0.18,
};

/**
 * sub is the customer whose list is addressed and token the caller; a null token sends no
 * authorization header.
 */
function add(sub: number, token: string | null, payload: unknown = place) {
  return fetch(`${server.url}/api/addLugar/${sub}`, {
    method: 'POST',
    headers: { ...FORM, ...(token ? { authorization: token } : {}) },
    body: formBody(payload),
  });
}
/**
 * The path holds only the place id, so whose place it is has to be settled from the session. That
 * is why a stranger gets 404 here but 403 when adding.
 */
const remove = (id: number, token: string | null) =>
  fetch(`${server.url}/api/deleteLugar/${id}`, {
    method: 'POST',
    headers: { ...FORM, ...(token ? { authorization: token } : {}) },
  });
async function list(sub: number, token: string | null) {
  const res = await fetch(`${server.url}/api/getMisLugares/${sub}`, {
    headers: token ? { authorization: token } : {},
  });
  return { status: res.status, body: await json<PlacesReply>(res) };
}
/**
 * A reply without lugares reads as an empty list.
 */
const names = async (user: TestUser) =>
  ((await list(user.id, user.token)).body.lugares ?? []).map((p) => p.nombre);

describe('a customer keeps delivery places', () => {
  it('adds places that list in the order they were saved, and deletes one', async () => {
    const first = await add(owner.id, owner.token);
    expect(first.status).toBe(200);
    expect(await json(first)).toMatchObject({
      status: 'success',
      message: 'La dirección ha sido creada con éxito',
    });
    // Blanks are a name like any other; the coordinates arrive as the numbers sent.
    const second = await json<{ id_mi_lugar: number }>(
      await add(owner.id, owner.token, { ...place, nombre: '  ' }),
    );

    const listed = await list(owner.id, owner.token);
    expect(listed.body.status).toBe('success');
    // objectContaining lets the rows carry further fields, while the array still fixes their
    // number and order.
    expect(listed.body.lugares).toEqual([
      expect.objectContaining({ ...place }),
      expect.objectContaining({ ...place, nombre: '  ', id_mi_lugar: second.id_mi_lugar }),
    ]);

    const deleted = await remove(second.id_mi_lugar, owner.token);
    expect(await json(deleted)).toEqual({
      status: 'success',
      message: 'Se eliminó exitosamente la dirección',
    });
    expect(await names(owner)).toEqual(['Casa']);
    // A deleted place cannot be deleted twice.
    expect((await remove(second.id_mi_lugar, owner.token)).status).toBe(404);
  });

  it.each([
    ['a phone with a blank', { ...place, telefono: '099 123' }],
    ['a phone with a plus sign', { ...place, telefono: '+593991' }],
    ['an empty name', { ...place, nombre: '' }],
    ['a latitude off the globe', { ...place, latitud: 91 }],
    ['a missing longitude', { nombre: 'Casa', sector: 'Centro', telefono: '1', latitud: 0 }],
  ])('refuses %s and saves nothing', async (_case, payload) => {
    // No valid place is ever added for this customer, so the list is the same before and after
    // each refusal.
    const before = await names(other);
    const res = await add(other.id, other.token, payload);
    expect(res.status).toBe(400);
    expect(await json(res)).toEqual({ status: 'error', message: 'Los datos de la dirección no son válidos' });
    expect(await names(other)).toEqual(before);
  });
});

describe('who may see and change places', () => {
  it("lists a customer's places to that customer and to an administrator only", async () => {
    expect((await list(owner.id, admin.token)).body.status).toBe('success');
    expect((await list(owner.id, other.token)).status).toBe(403);
    expect((await list(owner.id, null)).status).toBe(401);
  });

  it('lets nobody but the owner add or delete', async () => {
    const before = await names(owner);
    expect((await add(owner.id, other.token)).status).toBe(403);
    expect((await add(owner.id, admin.token)).status).toBe(403);
    expect((await add(owner.id, null)).status).toBe(401);

    // This is the "Casa" left by the first test, so that test has to run before this one.
    const mine = (await list(owner.id, owner.token)).body.lugares?.[0]?.id_mi_lugar ?? 0;
    // Strangers and the administrator get the same 404 as for a place already deleted, so the
    // status does not reveal that the id exists.
    for (const token of [other.token, admin.token]) expect((await remove(mine, token)).status).toBe(404);
    expect((await remove(mine, null)).status).toBe(401);
    expect(await names(owner)).toEqual(before);
  });
});
