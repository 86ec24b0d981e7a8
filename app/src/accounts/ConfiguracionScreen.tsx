/*
 * Shows the signed-in user's profile and sends changes to it. An effect copies the user record
 * from the store into the form and the avatar, so a record updated in the store flows back to the
 * screen. The text fields are sent together on submit, whereas the photo has its own path: a tap
 * on the avatar opens the camera, and the picture taken is uploaded at once without the form.
 */
import { IonAvatar, IonButton, IonContent, IonList, IonPage } from '@ionic/react';
import { useEffect, useState, type FormEvent } from 'react';
import { LoadingOverlay, pictureAddress, showToast, useAppDispatch, useAppSelector } from '../core';
import { camera } from '../platform/camera';
import { platformName } from '../platform/device';
import { NotificationsItem } from '../pwa/NotificationsItem';
import { PageHeader } from '../core/ui/PageHeader';
import { useScreenView } from '../core/ui/screenView';
import './accounts.css';
import { FormField } from './FormField';
import { formState } from './formState';
import { profilePhotoOptions, updatePayload, updateUser, uploadProfilePhoto } from './api';
import { pictures } from './pictures';

/** "/tab4/configuracion": the account's names, phone and profile photo. */
export function ConfiguracionScreen() {
  useScreenView('configuracion');
  const dispatch = useAppDispatch();
  // Null while nobody is signed in; the effect and both handlers below then do nothing.
  const user = useAppSelector((state) => (state.auth.logged ? state.auth.user : null));
  const form = formState({ names: '', lastnames: '', email: '', cedula: '', telefono: '' });
  const { setValues } = form;
  // Starts as the stock picture. An address that pictureAddress can't resolve falls back to the
  // same picture when rendered.
  const [avatar, setAvatar] = useState<string>(pictures.user);

  // Filled at first and whenever the record changes; the user's edits stay in between.
  useEffect(() => {
    if (!user) return;
    setValues({
      names: user.name,
      lastnames: user.lastname,
      email: user.email,
      cedula: user.cedula,
      telefono: user.phone,
    });
    // A record without a photo leaves the avatar as it is instead of blanking it.
    if (user.ruta !== null) setAvatar(user.ruta);
  }, [user, setValues]);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The payload is built from the typed values and the stored record together, and the action
    // gets the record as well.
    if (user) void dispatch(updateUser(updatePayload(form.values, user), user));
  };

  // Takes a picture, then dispatches its path for upload. A rejection from the camera ends here
  // with its message in a toast, and nothing is uploaded.
  const changePhoto = async () => {
    if (!user) return;
    let path: string;
    try {
      // The camera options depend on the platform. The `try` covers this step alone, so the toast
      // below speaks only for the camera.
      ({ path } = await camera.takePicture(profilePhotoOptions(platformName())));
    } catch (error) {
      void showToast(error instanceof Error ? error.message : String(error), 'toast-error');
      return;
    }
    void dispatch(uploadProfilePhoto(path, user));
  };

  return (
    <IonPage id="configuracion">
      <PageHeader title="Configuración" back />
      <IonContent className="ion-padding">
        <button
          type="button"
          className="account-avatar"
          aria-label="Cambiar foto de perfil"
          onClick={changePhoto}
        >
          <IonAvatar>
            <img src={pictureAddress(avatar) ?? pictures.user} alt="Foto de perfil" />
          </IonAvatar>
          <img className="account-avatar-camera" src={pictures.camara} alt="" />
        </button>
        <form className="account-form" onSubmit={submit}>
          <FormField form={form} name="names" label="Nombres" required minlength={2} clearInput />
          <FormField form={form} name="lastnames" label="Apellidos" required minlength={2} clearInput />
          <FormField form={form} name="email" label="Email" type="email" readonly />
          <FormField form={form} name="cedula" label="Cédula" type="tel" readonly />
          <FormField
            form={form}
            name="telefono"
            label="Teléfono"
            type="tel"
            required
            minlength={9}
            maxlength={10}
            pattern="\d*"
            clearInput
          />
          <IonButton type="submit" expand="block">
            Actualizar
          </IonButton>
        </form>
        {/* An administrator's switch is in Tienda. */}
        {user && user.administrador !== 's' && (
          <IonList className="account-notifications">
            <NotificationsItem audience="customer" />
          </IonList>
        )}
        <LoadingOverlay />
      </IonContent>
    </IonPage>
  );
}
