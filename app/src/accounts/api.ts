import {
  ApiRoutes,
  AppConfig,
  endpoint,
  finishLoading,
  isLogIn,
  isLoginSuccess,
  isSuccess,
  login,
  messageOf,
  postForm,
  postFormAuth,
  putForm,
  readSession,
  registrationPushToken,
  Role,
  saveSession,
  sessionFrom,
  showToast,
  startLoading,
  update,
  uploadFile,
  type AppThunk,
  type Identifier,
  type LoginReply,
  type PhotoReply,
  type SessionUser,
  type StatusReply,
  type Reply,
} from '../core';

// The account operations. Each dispatches its steps to the store and reports through toasts; the store
// never holds the password (it lives in the secure store, written by saveSession).

export const LOGIN_FAILED = 'Los datos ingresados no son válidos';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));
const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/**
 * The session record of a successful login: `autorizacion` is the reply's top-level `token`, `token` the
 * user's own `usuario.token`, and the password the one just sent. Members are read defensively: the reply
 * was only checked for its shape.
 */
export function sessionFromLogin(reply: LoginReply, password: string): SessionUser {
  const u = reply.usuario;
  const sub = u.sub;
  return sessionFrom({
    sub: typeof sub === 'number' || typeof sub === 'string' ? sub : '',
    name: text(u.nombres),
    lastname: text(u.apellidos),
    ruta: textOrNull(u.ruta),
    email: text(u.email),
    cedula: text(u.cedula),
    phone: text(u.telefono),
    id_rol: Number(u.id_rol),
    autorizacion: text(reply.token),
    token: text(u.token),
    token_firebase: textOrNull(u.token_firebase),
    password,
    administrador: text(u.administrador),
  });
}

/** The record as the store holds it. */
const forStore = (user: SessionUser): SessionUser => ({ ...user, password: '' });

/** Stores the record whole, then tells the store. */
async function rewriteSession(user: SessionUser, action: typeof login | typeof update) {
  const record = sessionFrom(user);
  await saveSession(record);
  return action(forStore(record));
}

export const signIn =
  (email: string, password: string, pushToken: string | null): AppThunk<Promise<void>> =>
  async (dispatch) => {
    dispatch(startLoading());
    try {
      const reply = await postForm<unknown>(ApiRoutes.webServiceLogin, {
        email,
        password,
        token_firebase: pushToken,
      });
      if (reply === null) {
        void showToast(LOGIN_FAILED, 'toast-error');
      } else if (isRecord(reply) && 'status' in reply) {
        // A login succeeds by having no status at all, "success" included.
        void showToast(messageOf(reply), 'toast-error');
      } else if (isLoginSuccess(reply)) {
        dispatch(await rewriteSession(sessionFromLogin(reply, password), login));
        dispatch(isLogIn());
      } else {
        void showToast(LOGIN_FAILED, 'toast-error');
      }
    } finally {
      dispatch(finishLoading());
    }
  };

export interface RegistrationForm {
  names: string;
  lastname: string;
  emailRegistro: string;
  cedula: string;
  telefono: string;
  passwordRegistro: string;
}

export interface RegistrationPayload {
  id_rol: typeof Role.cliente;
  nombres: string;
  apellidos: string;
  cedula: string;
  telefono: string;
  email: string;
  direccion: '';
  password: string;
  longitud: 0;
  latitud: 0;
  token_firebase: string;
}

export function registrationPayload(form: RegistrationForm): RegistrationPayload {
  return {
    id_rol: Role.cliente,
    nombres: form.names,
    apellidos: form.lastname,
    cedula: form.cedula,
    telefono: form.telefono,
    email: form.emailRegistro,
    direccion: '',
    password: form.passwordRegistro,
    longitud: 0,
    latitud: 0,
    token_firebase: registrationPushToken,
  };
}

export const registerUser =
  (payload: RegistrationPayload): AppThunk<Promise<void>> =>
  async (dispatch) => {
    dispatch(startLoading());
    try {
      const reply = await postForm<Reply<StatusReply>>(ApiRoutes.webServiceRegister, payload);
      if (reply === null) {
        void showToast(AppConfig.conection_error, 'toast-error');
      } else if (isSuccess(reply)) {
        // The device's own push token follows with a later login.
        void dispatch(signIn(payload.email, payload.password, registrationPushToken));
      } else {
        void showToast(messageOf(reply), 'toast-warning');
      }
    } finally {
      dispatch(finishLoading());
    }
  };

/**
 * Asks for a new password for an e-mail address. The server applies it only once the link it mails to
 * that address is opened, so the user sees the server's own account of what happens next.
 */
export const resetPassword =
  (email: string, newPassword: string): AppThunk<Promise<void>> =>
  async () => {
    if (email === '' || newPassword === '') {
      void showToast(AppConfig.error_vacios, 'toast-warning');
      return;
    }
    if (!AppConfig.validateIsEmail(email)) {
      void showToast(AppConfig.errorEmail, 'toast-warning');
      return;
    }
    const reply = await postForm<Reply<StatusReply>>(ApiRoutes.webserviceOlvido, {
      email,
      password: newPassword,
    });
    if (reply === null) void showToast(AppConfig.conection_error, 'toast-error');
    else if (isSuccess(reply)) void showToast(messageOf(reply), 'toast-succes');
    else void showToast(messageOf(reply), 'toast-warning');
  };

export interface AccountForm {
  names: string;
  lastnames: string;
  email: string;
  cedula: string;
  telefono: string;
}

export interface UpdatePayload {
  nombres: string;
  apellidos: string;
  telefono: string;
  direccion: '';
  longitud: 0;
  latitud: 0;
  cedula: string;
  token_firebase: string | null;
}

/** The e-mail is not sent: the account is known by the authorization alone. */
export function updatePayload(form: AccountForm, record: SessionUser): UpdatePayload {
  return {
    nombres: form.names,
    apellidos: form.lastnames,
    telefono: form.telefono,
    direccion: '',
    longitud: 0,
    latitud: 0,
    cedula: form.cedula,
    token_firebase: record.token_firebase,
  };
}

export const updateUser =
  (payload: UpdatePayload, record: SessionUser): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    dispatch(startLoading());
    try {
      const reply = await putForm<Reply<StatusReply>>(
        ApiRoutes.webServiceUpdateUser,
        payload,
        record.autorizacion,
      );
      if (reply === null) {
        // A session found over has been told already, and is gone from the store.
        if (getState().auth.logged) void showToast(AppConfig.conection_error, 'toast-error');
      } else if (isSuccess(reply)) {
        // Every other member, the password included ("" here: the stored one is kept), as it was.
        const next = {
          ...record,
          name: payload.nombres,
          lastname: payload.apellidos,
          phone: payload.telefono,
        };
        dispatch(await rewriteSession(next, update));
        void showToast(AppConfig.updateData, 'toast-succes');
      } else {
        void showToast(messageOf(reply), 'toast-warning');
      }
    } finally {
      dispatch(finishLoading());
    }
  };

export const PROFILE_PHOTO_NAME = 'perfil.jpg';

export function profilePhotoUrl(sub: Identifier): string {
  return endpoint(ApiRoutes.webserviceUploadFile, sub);
}

export const uploadProfilePhoto =
  (path: string, record: SessionUser): AppThunk<Promise<void>> =>
  async (dispatch) => {
    dispatch(startLoading());
    const result = await uploadFile<Reply<PhotoReply>>(
      path,
      profilePhotoUrl(record.sub),
      PROFILE_PHOTO_NAME,
      record.autorizacion,
    );
    // An upload the server accepted but answered with something unreadable counts as a refused one.
    const unreadable = !result.ok && result.failure.status !== null && result.failure.status < 300;
    if (!result.ok && result.failure.sessionOver) {
      dispatch(finishLoading());
      return;
    }
    if (!result.ok && !unreadable) {
      void showToast(JSON.stringify(result.failure), 'toast-error');
      dispatch(finishLoading());
      return;
    }
    const reply = result.ok ? result.reply : null;
    if (!isSuccess(reply) || typeof reply?.ruta !== 'string') {
      void showToast(AppConfig.upload_error, 'toast-error');
      dispatch(finishLoading());
      return;
    }
    dispatch(finishLoading());
    const ruta = reply.ruta;
    // Whatever is stored when the read completes; nothing when a logout came first.
    const stored = await readSession();
    if (stored) dispatch(await rewriteSession({ ...stored, ruta }, update));
  };

/**
 * The signed-in user's own change of password: sent with the session's authorization, it takes effect at
 * once on the server, and the stored record then holds the new password for the next silent sign-in.
 */
export const changePassword =
  (email: string, currentPassword: string, newPassword: string): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const { auth } = getState();
    if (!auth.logged) return;
    dispatch(startLoading());
    const reply = await postFormAuth<Reply<StatusReply>>(
      ApiRoutes.webserviceOlvido,
      { email, password: newPassword, password_actual: currentPassword },
      auth.user.autorizacion,
    );
    if (reply !== null && isSuccess(reply)) {
      dispatch(finishLoading());
      const stored = await readSession();
      if (stored) dispatch(await rewriteSession({ ...stored, password: newPassword }, update));
      void showToast(AppConfig.updateData, 'toast-warning');
      return;
    }
    if (reply === null) {
      if (getState().auth.logged) void showToast(AppConfig.conection_error, 'toast-error');
    } else void showToast(messageOf(reply), 'toast-warning');
    dispatch(finishLoading());
  };

/** The camera's options for a profile photo: iOS lets the user edit it. */
export function profilePhotoOptions(platform: 'ios' | 'android' | 'web') {
  return platform === 'ios' ? { quality: 70, allowEditing: true } : { quality: 60, allowEditing: false };
}
