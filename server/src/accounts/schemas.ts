import { Type } from '@sinclair/typebox';
import { LoginReply, PhotoReply } from '@jardelo/contract/records';
import { Id, replies, StatusReply } from '../http/schemas.js';
import { accountMessages } from './messages.js';

export const MIN_PASSWORD = 6;

const Email = Type.String({ minLength: 1, maxLength: 254 });
// Long enough for any passphrase, short enough that hashing it costs nothing extra.
const Password = Type.String({ minLength: 1, maxLength: 1024 });
const Name = Type.String({ minLength: 1, maxLength: 100, pattern: '\\S' });
const Digits = (min: number, max: number) => Type.String({ pattern: `^[0-9]{${min},${max}}$` });
const PushToken = Type.Union([Type.String({ maxLength: 4096 }), Type.Null()]);

export const LoginBody = Type.Object({
  email: Email,
  password: Password,
  token_firebase: Type.Optional(PushToken),
});

export const loginRoute = {
  body: LoginBody,
  // Success has no `status` member: the app tells a refusal by its presence.
  response: replies(LoginReply),
};

export const RegisterBody = Type.Object({
  // Accepted and ignored: a registration always creates a customer.
  id_rol: Type.Optional(Type.Unknown()),
  nombres: Name,
  apellidos: Name,
  cedula: Digits(10, 13),
  telefono: Digits(9, 10),
  email: Email,
  direccion: Type.Optional(Type.String({ maxLength: 300 })),
  password: Type.String({ minLength: MIN_PASSWORD, maxLength: 1024 }),
  longitud: Type.Optional(Type.Number()),
  latitud: Type.Optional(Type.Number()),
  token_firebase: Type.Optional(PushToken),
});

export const registerRoute = { body: RegisterBody, response: replies(StatusReply) };

export const UpdateUserBody = Type.Object({
  nombres: Name,
  apellidos: Name,
  telefono: Digits(9, 10),
  direccion: Type.Optional(Type.String({ maxLength: 300 })),
  longitud: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  latitud: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  // The identity-card number is fixed at registration; sent along, never changed here.
  cedula: Type.Optional(Type.String({ maxLength: 20 })),
  token_firebase: Type.Optional(PushToken),
});

export const updateUserRoute = { body: UpdateUserBody, response: replies(StatusReply) };

export const PhotoParams = Type.Object({ sub: Id });

export const photoRoute = {
  params: PhotoParams,
  response: replies(PhotoReply),
};

export const PasswordBody = Type.Object({
  email: Email,
  password: Password,
  // Asked for a signed-in change, so that a session alone cannot change the password.
  password_actual: Type.Optional(Type.String({ maxLength: 1024 })),
});

export const passwordRoute = { body: PasswordBody, response: replies(StatusReply) };

export const ResetParams = Type.Object({ token: Type.String({ maxLength: 100 }) });

export const resetPageRoute = { params: ResetParams };

export const logoutRoute = { response: replies(StatusReply) };

export const refusals = { refusalMessage: accountMessages.invalidData };
