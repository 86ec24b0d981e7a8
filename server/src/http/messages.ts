// The texts the server answers with. They reach the user as they are, so they say what happened in the
// user's terms and never how the server works inside.
export const messages = {
  invalidRequest: 'Los datos enviados no son válidos',
  notFound: 'El recurso solicitado no existe',
  methodNotAllowed: 'La operación solicitada no está permitida',
  unsupportedMedia: 'El tipo de contenido enviado no es admitido',
  tooLarge: 'Los datos o el archivo enviados son demasiado grandes',
  rateLimited: 'Demasiadas solicitudes, intente nuevamente en unos minutos',
  serverError: 'Hubo un problema en el servidor, intente nuevamente',
  storageUnavailable: 'No pudimos guardar sus datos en este momento, intente nuevamente en unos minutos',
  authRequired: 'Debe iniciar sesión para continuar',
  sessionExpired: 'Su sesión ha expirado, inicie sesión nuevamente',
  forbidden: 'No tiene permiso para realizar esta acción',
  fileMissing: 'Debe adjuntar una imagen',
  notImage: 'El archivo enviado no es una imagen válida',
  appUnavailable: 'La aplicación no está disponible en este servidor',
  unavailable: 'El servicio no está disponible en este momento, intente nuevamente en unos minutos',
} as const;
