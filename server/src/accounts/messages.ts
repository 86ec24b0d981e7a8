// What the accounts endpoints answer; shown to the user as they are.
export const accountMessages = {
  badCredentials: 'El email o la clave ingresados no son correctos',
  invalidData: 'Los datos ingresados no son válidos',
  emailTaken: 'Ya existe una cuenta registrada con ese email',
  cedulaTaken: 'Ya existe una cuenta registrada con esa cédula',
  registered: 'Su cuenta ha sido creada exitosamente',
  updated: 'Datos actualizados exitosamente',
  photoSaved: 'Foto de perfil actualizada',
  invalidEmail: 'El email ingresado no es válido',
  mixedScripts:
    'El email mezcla letras de distintos alfabetos (por ejemplo latinas y cirílicas); escríbalo solo con uno',
  shortPassword: 'La nueva contraseña debe tener al menos 6 caracteres',
  otherAccount: 'El email no corresponde a la cuenta con la que inició sesión',
  passwordChanged: 'Su contraseña ha sido cambiada',
  resetNotSent:
    'No pudimos enviar el mensaje para confirmar el cambio de contraseña. Intente nuevamente más tarde.',
  currentPasswordMissing: 'Ingrese su contraseña actual',
  currentPasswordWrong: 'La contraseña actual no es correcta',
  loggedOut: 'Su sesión ha sido cerrada',
  resetRequested:
    'Si el email corresponde a una cuenta, le enviamos un mensaje con un enlace para confirmar el cambio de ' +
    'contraseña. La nueva contraseña se aplicará cuando abra ese enlace.',
} as const;
