/*
 * Lets a signed-in user replace the account's password. The email comes from the store and is
 * copied into the form by an effect, while the user types the current and the new password.
 * Submitting passes these three values to the changePassword action, and the browser checks the
 * fields' rules before that happens.
 */
import { IonAvatar, IonButton, IonContent, IonPage, IonText } from '@ionic/react';
import { useEffect, type FormEvent } from 'react';
import { LoadingOverlay, useAppDispatch, useAppSelector } from '../core';
import { PageHeader } from '../core/ui/PageHeader';
import { useScreenView } from '../core/ui/screenView';
import './accounts.css';
import { FormField } from './FormField';
import { formState } from './formState';
import { changePassword } from './api';
import { pictures } from './pictures';

/** "/tab4/cambioclave": a new password for the signed-in account. */
export function CambioClaveScreen() {
  useScreenView('cambioClave');
  const dispatch = useAppDispatch();
  // An empty string stands for "not signed in", so the form value stays a string.
  const email = useAppSelector((state) => (state.auth.logged ? state.auth.user.email : ''));
  const form = formState({ email: '', passwordActual: '', password: '' });
  const { setValues } = form;

  // The form starts blank and gets the email here, again whenever the account's email changes.
  // That field is read-only, so this is its source.
  useEffect(() => {
    setValues({ email });
  }, [email, setValues]);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void dispatch(changePassword(form.values.email, form.values.passwordActual, form.values.password));
  };

  return (
    <IonPage id="cambio-clave">
      <PageHeader title="Cambio de Clave" back />
      <IonContent className="ion-padding">
        <div className="account-padlock">
          <IonAvatar>
            <img src={pictures.candado} alt="" />
          </IonAvatar>
        </div>
        <h2 className="account-heading">Restablecer la Contraseña</h2>
        <IonText color="medium">
          <p className="account-subheading">
            Ingrese su nueva contraseña a continuación, solo estamos siendo más seguros
          </p>
        </IonText>
        <form className="account-form" onSubmit={submit}>
          <FormField form={form} name="email" label="Email" type="email" readonly />
          <FormField
            form={form}
            name="passwordActual"
            label="Contraseña Actual"
            type="password"
            autocomplete="current-password"
            required
            toggle
          />
          <FormField
            form={form}
            name="password"
            label="Nueva Contraseña"
            type="password"
            autocomplete="new-password"
            required
            minlength={6}
            toggle
          />
          <IonButton type="submit" expand="block">
            Guardar
          </IonButton>
        </form>
        <LoadingOverlay />
      </IonContent>
    </IonPage>
  );
}
