/*
 * Lets a visitor sign in, register or ask for a password reset. A segment switches between the two
 * forms, each with its own state, and each submit handler turns its form's values into one
 * dispatched action. The reset runs outside the forms, in a dialog that collects its own email and
 * new password. The same block serves as a page's content or inside a modal sheet; the two props
 * adapt its analytics and loading overlay to where it sits.
 */
import { IonButton, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { useState, type FormEvent } from 'react';
import { AppConfig, LoadingOverlay, LocalStore, PUSH_TOKEN_KEY, showDialog, useAppDispatch } from '../core';
import { useScreenView } from '../core/ui/screenView';
import './accounts.css';
import { FormField } from './FormField';
import { formState } from './formState';
import { registerUser, registrationPayload, resetPassword, signIn } from './api';
import { pictures } from './pictures';

/**
 * The values of the two segment buttons. An event value other than "registro" selects the login
 * form.
 */
type Mode = 'login' | 'registro';

/**
 * With both props left out, the block behaves as part of a page and shows its own loading overlay.
 */
export interface LoginScreenProps {
  /**
   * Set when the screen is the content of a modal sheet (the cart's sign-in sheet): it then reports its
   * analytics view each time it is mounted, that is each time the sheet opens, instead of when the page
   * holding it is shown.
   */
  inSheet?: boolean;
  /** Whether the screen shows the loading overlay itself; the Perfil tab holds its own instead. */
  overlay?: boolean;
}

/** Sign-in, registration and the reset dialog: a content block with no header of its own. */
export function LoginScreen({ inSheet = false, overlay = true }: LoginScreenProps) {
  // A sheet has no page of its own to report on, so the view is tied to mounting there.
  useScreenView('login', inSheet ? 'mount' : 'page');
  const dispatch = useAppDispatch();
  // Decides which of the two forms is rendered; the other one is not in the page, so its required
  // fields can't block a submit.
  const [mode, setMode] = useState<Mode>('login');
  // Both forms are set up on each render, whichever is showing, so the calls don't depend on
  // `mode`. The keys matter: FormField uses its `name` to look up the value and also gives it to
  // the input.
  const access = formState({ email: '', password: '' });
  const registro = formState({
    names: '',
    lastname: '',
    emailRegistro: '',
    cedula: '',
    telefono: '',
    passwordRegistro: '',
  });

  // The inputs' rules have already passed: the browser refuses to submit a form that breaks them.
  const submitLogin = (event: FormEvent) => {
    // Keeps the browser from submitting the form natively, which would reload the app.
    event.preventDefault();
    // Read at submit time and not at render, so a push token stored after the screen opened still
    // goes along with the sign-in.
    const pushToken = LocalStore.getDataToken(PUSH_TOKEN_KEY);
    void dispatch(signIn(access.values.email, access.values.password, pushToken));
  };

  const submitRegistro = (event: FormEvent) => {
    event.preventDefault();
    // The registration keys, such as emailRegistro and passwordRegistro, are the form's own;
    // registrationPayload makes from them what the action takes.
    void dispatch(registerUser(registrationPayload(registro.values)));
  };

  // Opened by a plain button inside the login form. Its `type="button"` matters, since a button in
  // a form submits it by default. The dialog's inputs are separate from that form, so the
  // FormField rules don't apply to them.
  const openReset = () => {
    void showDialog({
      message: AppConfig.olvido_contrasena,
      inputs: [
        { name: 'email', type: 'email', placeholder: 'Coloque su email' },
        { name: 'pass', type: 'text', placeholder: 'Nueva Contraseña' },
      ],
      actionText: 'Enviar',
      // `values` is keyed by the input names above, so renaming an input means changing it here
      // too. A missing entry is passed on as an empty string.
      handler: (values) => {
        // The dialog closes first; the reset reports through its toasts.
        void dispatch(resetPassword(values.email ?? '', values.pass ?? ''));
      },
    });
  };

  return (
    <div className="login-screen" style={{ backgroundImage: `url("${pictures.loginBackground}")` }}>
      <div className="login-panel">
        <img className="login-logo" src={pictures.logo} alt={AppConfig.nameApp} />
        <IonSegment
          value={mode}
          onIonChange={(event) => setMode(event.detail.value === 'registro' ? 'registro' : 'login')}
        >
          <IonSegmentButton value="login">
            <IonLabel>Login</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="registro">
            <IonLabel>Registro</IonLabel>
          </IonSegmentButton>
        </IonSegment>

        {mode === 'login' ? (
          <form className="account-form" onSubmit={submitLogin}>
            <FormField
              form={access}
              name="email"
              label="Email"
              type="email"
              autocomplete="email"
              required
              clearInput
            />
            <FormField
              form={access}
              name="password"
              label="Clave"
              type="password"
              autocomplete="current-password"
              required
              minlength={6}
              clearInput
            />
            <button type="button" className="login-forgot" onClick={openReset}>
              Olvidó Clave
            </button>
            <IonButton type="submit" expand="block">
              Ingresar
            </IonButton>
          </form>
        ) : (
          <form className="account-form" onSubmit={submitRegistro}>
            <FormField
              form={registro}
              name="names"
              label="Nombres"
              autocomplete="given-name"
              required
              minlength={2}
              clearInput
            />
            <FormField
              form={registro}
              name="lastname"
              label="Apellidos"
              autocomplete="family-name"
              required
              minlength={2}
              clearInput
            />
            <FormField
              form={registro}
              name="emailRegistro"
              label="Email"
              type="email"
              autocomplete="email"
              required
              clearInput
            />
            <FormField
              form={registro}
              name="cedula"
              label="Cédula"
              type="tel"
              required
              minlength={10}
              maxlength={13}
              pattern="\d*"
              clearInput
            />
            <FormField
              form={registro}
              name="telefono"
              label="Teléfono"
              type="tel"
              autocomplete="tel"
              required
              minlength={9}
              maxlength={10}
              pattern="\d*"
              clearInput
            />
            <FormField
              form={registro}
              name="passwordRegistro"
              label="Clave"
              type="password"
              autocomplete="new-password"
              required
              minlength={6}
              toggle
            />
            <IonButton type="submit" expand="block">
              Registrar
            </IonButton>
          </form>
        )}
      </div>
      {overlay && <LoadingOverlay />}
    </div>
  );
}
