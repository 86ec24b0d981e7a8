import type { SessionUser } from '../core';

/** A signed-in customer's session record, as the app keeps it; overrides change any member. */
export const sessionUser = (overrides: Partial<SessionUser> = {}): SessionUser => ({
  sub: 15,
  name: 'Marianela',
  lastname: 'Quishpe',
  ruta: null,
  email: 'mari@vivero.ec',
  cedula: '1712345678',
  phone: '0991234567',
  id_rol: 2,
  autorizacion: 'sesion-15',
  token: '88',
  token_firebase: null,
  password: '',
  administrador: 'n',
  ...overrides,
});
