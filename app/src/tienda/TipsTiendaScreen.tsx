/*
 * Lists the tips and edits one of them, or a new one, in a form. The editing screen fetches the
 * whole tips list and picks its tip by the id in the URL. Saving takes two requests in a fixed
 * order, first the texts and then the picture, since the picture's address needs the tip's id.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonToggle } from '@ionic/react';
import { addOutline } from 'ionicons/icons';
import { useState, type FormEvent } from 'react';
import { useHistory, useParams } from 'react-router-dom';
import { Text } from '../core/Text';
import { useAdminList, useSave, useUploadPicture, type AdminTip } from './api';
import { Field } from './Field';
import { PictureField } from './PictureField';
import { TiendaListPage } from './TiendaListPage';

/** "/tab4/tienda/tips": every tip, hidden ones included. */
export function TipsTiendaScreen() {
  const { items, failed, reload } = useAdminList<AdminTip>(['tips'], 'tips');
  return (
    <TiendaListPage
      id="tienda-tips"
      title="Tips"
      empty="Todavía no hay tips."
      count={items?.length ?? null}
      failed={failed}
      onRetry={() => void reload()}
      top={
        <IonButton expand="block" routerLink="/tab4/tienda/tips/nuevo">
          <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
          Agregar tip
        </IonButton>
      }
    >
      <IonList>
        {items?.map((tip) => (
          <IonItem key={tip.id} routerLink={`/tab4/tienda/tips/${tip.id}`} detail>
            {tip.url_imagen !== '' && (
              <img slot="start" className="tienda-thumb" src={tip.url_imagen} alt="" />
            )}
            <IonLabel>
              <h2>
                <Text>{tip.titulo}</Text>
                {!tip.activo && <span className="tienda-tag">Oculto</span>}
              </h2>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    </TiendaListPage>
  );
}

/**
 * The fields copy the tip once, when the form mounts, so a later reload of the list does not
 * overwrite what is being typed. A null tip starts a new one, visible by default.
 */
function TipForm({ tip }: { tip: AdminTip | null }) {
  const history = useHistory();
  const save = useSave();
  const upload = useUploadPicture();
  const [titulo, setTitulo] = useState(tip?.titulo ?? '');
  const [descripcion, setDescripcion] = useState(tip?.descripcion ?? '');
  const [activo, setActivo] = useState(tip?.activo ?? true);
  // Holds a newly chosen picture only; while null, saving sends no upload and the stored picture
  // is left alone.
  const [picture, setPicture] = useState<string | null>(null);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Tip 5 is posted to tips/5, a new one to tips.
    const reply = await save(tip ? ['tips', tip.id] : ['tips'], { titulo, descripcion, activo });
    // useSave returns null when the change was not taken; the form stays open with its entries.
    if (!reply) return;
    const id = tip?.id ?? reply.id;
    if (picture && id !== undefined && !(await upload(['tips', id], picture))) {
      // The texts are already saved at this point. Replacing the "nuevo" route with the tip's own
      // makes the next save an edit instead of a second tip.
      if (!tip) history.replace(`/tab4/tienda/tips/${id}`);
      return;
    }
    history.goBack();
  };

  return (
    <form className="tienda-form" noValidate onSubmit={(e) => void submit(e)}>
      <PictureField
        label="Foto del tip"
        shown={picture ?? tip?.url_imagen ?? ''}
        onChosen={setPicture}
        wide
      />
      <Field label="Título" value={titulo} onChange={setTitulo} />
      <Field label="Descripción" value={descripcion} onChange={setDescripcion} long />
      <IonToggle checked={activo} onIonChange={(e) => setActivo(e.detail.checked)}>
        Visible en Tips
      </IonToggle>
      <IonButton type="submit" expand="block">
        Guardar
      </IonButton>
    </form>
  );
}

/** "/tab4/tienda/tips/:tip" ("nuevo" for a new one): one tip's form. */
export function TipTiendaScreen() {
  const { tip: wanted } = useParams<{ tip: string }>();
  const isNew = wanted === 'nuevo';
  const { items, failed, reload } = useAdminList<AdminTip>(['tips'], 'tips');
  // Null while the list loads, for "nuevo" and for an unknown id; the count below tells these
  // apart.
  const tip = items?.find((t) => String(t.id) === wanted) ?? null;
  // A new tip counts as 1 at once, without waiting for the list. Otherwise null means loading, 1
  // found and 0 shows "El tip no existe." The key remounts the form for another tip, so its fields
  // start from that tip.
  return (
    <TiendaListPage
      id="tienda-tip"
      title={isNew ? 'Nuevo tip' : 'Editar tip'}
      empty="El tip no existe."
      count={isNew ? 1 : items === null ? null : tip ? 1 : 0}
      failed={failed}
      onRetry={() => void reload()}
    >
      {(isNew || tip) && <TipForm key={tip?.id ?? 'nuevo'} tip={tip} />}
    </TiendaListPage>
  );
}
