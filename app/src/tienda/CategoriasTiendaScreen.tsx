/*
 * Manages the shop's categories from one list: a form on top adds one, and each row renames,
 * reorders, hides or shows its own. The rows hold nothing but the name being edited; they call
 * back to the screen, which does the saving. After each successful save the list is fetched again,
 * so what is on screen comes from the server and not from a local guess. A failed save skips the
 * reload and leaves the typed text where it was.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { arrowDown, arrowUp, createOutline, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useState, type FormEvent } from 'react';
import { Text } from '../core/Text';
import { useAdminList, useSave, type AdminCategory } from './api';
import { Field } from './Field';
import { TiendaListPage } from './TiendaListPage';

/**
 * Draws either the rename form or the normal row, depending on whether a name is being edited. The
 * ends of the list disable their own arrow, which keeps move from being asked for a position
 * outside the list.
 */
function CategoryRow({
  category,
  first,
  last,
  move,
  save,
}: {
  category: AdminCategory;
  first: boolean;
  last: boolean;
  move: (by: -1 | 1) => void;
  /**
   * Resolves to true once the change is stored; the rename form waits for that before closing.
   */
  save: (categoria: string, activo: boolean) => Promise<boolean>;
}) {
  // Null means the row is not being renamed. An empty string still counts as editing, so clearing
  // the field doesn't close the form.
  const [editing, setEditing] = useState<string | null>(null);
  const name = category.categoria;
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The current visibility goes along unchanged with the new name. When the save fails the form
    // stays open with the text as typed.
    if (editing !== null && (await save(editing, category.activo))) setEditing(null);
  };
  if (editing !== null) {
    return (
      <IonItem>
        <form className="tienda-form tienda-rename" noValidate onSubmit={(e) => void submit(e)}>
          <Field label={`Nuevo nombre de ${name}`} value={editing} onChange={setEditing} />
          <div className="tienda-row-actions">
            <IonButton type="submit" size="small">
              Guardar
            </IonButton>
            <IonButton fill="clear" size="small" onClick={() => setEditing(null)}>
              Cancelar
            </IonButton>
          </div>
        </form>
      </IonItem>
    );
  }
  return (
    <IonItem data-categoria={String(category.id_categoria)}>
      <IonLabel>
        <h2>
          <Text>{name}</Text>
          {!category.activo && <span className="tienda-tag">Oculta</span>}
        </h2>
        <p>
          <Text>{category.productos === 1 ? '1 producto' : `${category.productos} productos`}</Text>
        </p>
      </IonLabel>
      <div className="tienda-row-actions" slot="end">
        <IonButton
          fill="clear"
          size="small"
          aria-label={`Subir ${name}`}
          disabled={first}
          onClick={() => move(-1)}
        >
          <IonIcon slot="icon-only" icon={arrowUp} aria-hidden="true" />
        </IonButton>
        <IonButton
          fill="clear"
          size="small"
          aria-label={`Bajar ${name}`}
          disabled={last}
          onClick={() => move(1)}
        >
          <IonIcon slot="icon-only" icon={arrowDown} aria-hidden="true" />
        </IonButton>
        <IonButton
          fill="clear"
          size="small"
          aria-label={`Renombrar ${name}`}
          onClick={() => setEditing(name)}
        >
          <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
        </IonButton>
        <IonButton
          fill="clear"
          size="small"
          aria-label={category.activo ? `Ocultar ${name}` : `Mostrar ${name}`}
          onClick={() => void save(name, !category.activo)}
        >
          <IonIcon slot="icon-only" icon={category.activo ? eyeOutline : eyeOffOutline} aria-hidden="true" />
        </IonButton>
      </div>
    </IonItem>
  );
}

/** "/tab4/tienda/categorias": the catalogue's categories, added, renamed, ordered, hidden and shown. */
export function CategoriasTiendaScreen() {
  const { items, failed, reload } = useAdminList<AdminCategory>(['categorias'], 'categorias');
  const save = useSave();
  const [name, setName] = useState('');

  const add = async (event: FormEvent) => {
    event.preventDefault();
    // The field is emptied only after a successful save, so a refused name can be corrected
    // without typing it again.
    if (await save(['categorias'], { categoria: name })) {
      setName('');
      await reload();
    }
  };
  // Name and visibility travel together in each update: a rename repeats the current visibility
  // and a toggle repeats the current name. A null from save means failure. The reload is awaited
  // before returning, so the row leaves its edit form after the list has been asked for again.
  const change = async (id: number, categoria: string, activo: boolean) => {
    const done = (await save(['categorias', id], { categoria, activo })) !== null;
    if (done) await reload();
    return done;
  };
  // Builds the complete new order and sends it, rather than a single step. With ids 4, 7, 9,
  // moving index 2 by -1 takes out 9 and puts it back at index 1, giving 4, 9, 7. The order on
  // screen changes only with the reload.
  const move = async (index: number, by: -1 | 1) => {
    if (!items) return;
    const ids = items.map((c) => c.id_categoria);
    const [moved] = ids.splice(index, 1);
    // Removing at an index past the end yields nothing, and then no order is sent.
    if (moved === undefined) return;
    ids.splice(index + by, 0, moved);
    if (await save(['categorias', 'orden'], { ids }, true)) await reload();
  };

  // A null count stands for a list that has not arrived, which is different from 0 for a shop
  // without categories.
  return (
    <TiendaListPage
      id="tienda-categorias"
      title="Categorías"
      empty="Todavía no hay categorías. Agregue la primera."
      count={items?.length ?? null}
      failed={failed}
      onRetry={() => void reload()}
      top={
        <form className="tienda-form" noValidate onSubmit={(e) => void add(e)}>
          <Field label="Nueva categoría" value={name} onChange={setName} />
          <IonButton type="submit" expand="block">
            Agregar categoría
          </IonButton>
        </form>
      }
    >
      <IonList>
        {items?.map((category, i) => (
          <CategoryRow
            key={category.id_categoria}
            category={category}
            first={i === 0}
            last={i === items.length - 1}
            move={(by) => void move(i, by)}
            save={(categoria, activo) => change(category.id_categoria, categoria, activo)}
          />
        ))}
      </IonList>
    </TiendaListPage>
  );
}
