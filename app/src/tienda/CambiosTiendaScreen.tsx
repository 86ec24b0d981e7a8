/*
 * Shows the log of shop changes and lets the reader go back through it page by page. The screen
 * loads the newest page on mount, keeps the rows in state beside the cursor that came with the
 * last reply, and hands that cursor back to fetch older rows, which go at the end of the list.
 * Each row turns its subject key into a Spanish label and works out its author from the email and
 * the subject's suffix.
 */
import { IonButton, IonContent, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { AppConfig, getJsonAuth, isSuccess, listOf, LoadingNote, useAppSelector } from '../core';
import { ListState } from '../core/lists';
import { PageHeader } from '../core/ui/PageHeader';
import type { Change, ChangesReply } from '@jardelo/contract/admin';
import type { Reply } from '@jardelo/contract/records';
import './tienda.css';

// Kept beside the only screen that asks for it, out of the routes every screen loads.
const CHANGES_URL = `${AppConfig.urlApi}cambios`;

/**
 * Suffix of a subject changed by a server command; subjectLabel drops it before the lookup and
 * author relies on it to name the source.
 */
const COMMAND = '-comando';
const SUBJECTS: Record<string, string> = {
  'tienda/contacto': 'Contacto',
  'tienda/cuentas': 'Cuentas bancarias',
  'tienda/entrega': 'Entrega',
  'catalogo/importacion': 'Importación del catálogo',
  'categorias/orden': 'Orden de las categorías',
};
/** Subjects of one record each, "productos/12": the kind, then its number. */
const KINDS: Record<string, string> = { categorias: 'Categoría', productos: 'Producto', tips: 'Tip' };

/**
 * Drops the command suffix, tries the fixed subjects, then a known kind with a numeric id.
 * "productos/12-comando" becomes "productos/12" and reads "Producto 12". A subject that fits
 * neither, such as "productos/abc", comes back as received, suffix included.
 */
function subjectLabel(asunto: string): string {
  const base = asunto.endsWith(COMMAND) ? asunto.slice(0, -COMMAND.length) : asunto;
  const known = SUBJECTS[base];
  if (known) return known;
  const [kind, id] = base.split('/');
  return kind && KINDS[kind] && id && /^\d+$/.test(id) ? `${KINDS[kind]} ${id}` : asunto;
}

/**
 * A null email has two readings: with the command suffix nobody was signed in, without it the
 * account is gone. A null name beside an email leaves the name part blank.
 */
function author(change: Change): string {
  if (change.email !== null) return `${change.nombre ?? ''} · ${change.email}`;
  return change.asunto.endsWith(COMMAND) ? 'Comando del servidor' : 'Cuenta eliminada';
}

/**
 * An empty value gets a dash so that both sides of the arrow stay visible.
 */
const shown = (text: string) => (text === '' ? '—' : text);

function ChangeItem({ change }: { change: Change }) {
  return (
    <IonItem className="change-item" lines="full">
      <IonLabel className="ion-text-wrap">
        <h2>
          <span>{subjectLabel(change.asunto)}</span>
        </h2>
        <p>
          <span>{change.fecha}</span> · <span>{author(change)}</span>
        </p>
        <ul className="change-fields">
          {change.campos.map((f) => (
            <li key={f.campo}>
              <span className="sheet-field">{f.campo}</span>: <span>{shown(f.antes)}</span> →{' '}
              <span>{shown(f.despues)}</span>
            </li>
          ))}
          {change.mas_campos > 0 && <li>{`y ${change.mas_campos} campos más`}</li>}
        </ul>
      </IonLabel>
    </IonItem>
  );
}

/** "/tab4/tienda/cambios": who changed what of the shop, and when, newest first, a page at a time. */
export function CambiosTiendaScreen() {
  const autorizacion = useAppSelector((state) => (state.auth.logged ? state.auth.user.autorizacion : ''));
  const [changes, setChanges] = useState<Change[] | null>(null);
  // Where the next older page starts, from the last successful reply; null hides the button.
  const [next, setNext] = useState<number | null>(null);
  const [failed, setFailed] = useState(false);
  const [loading, setLoading] = useState(false);

  // A null cursor asks for the first page and replaces the list; a number goes out as "antes" and
  // its page is appended. A failure returns before the list and the cursor are touched, so the
  // rows stay and the button asks for the same page again.
  const load = useCallback(
    async (before: number | null) => {
      setFailed(false);
      setLoading(true);
      const url = before === null ? CHANGES_URL : `${CHANGES_URL}?antes=${before}`;
      const reply = await getJsonAuth<Reply<ChangesReply>>(url, [], autorizacion);
      setLoading(false);
      if (!isSuccess(reply)) {
        setFailed(true);
        return;
      }
      const page = listOf<Change>(reply, 'cambios');
      // The updater form keeps the list out of the callback's dependencies. Were it one, every
      // page would rebuild load and make the effect below fetch the first page again.
      setChanges((list) => (before === null ? page : [...(list ?? []), ...page]));
      setNext(typeof reply.siguiente === 'number' ? reply.siguiente : null);
    },
    [autorizacion],
  );
  // Runs on mount, and again when the session's authorization changes, since load is rebuilt then.
  useEffect(() => {
    void load(null);
  }, [load]);

  // The failure is passed on only while no page has arrived, so a failed older page doesn't take
  // the rows away.
  return (
    <IonPage id="tienda-cambios">
      <PageHeader title="Cambios" back />
      <IonContent className="tienda-content">
        <ListState
          failed={failed && changes === null}
          empty={changes === null || changes.length === 0}
          emptyState={
            changes === null ? (
              <LoadingNote className="tienda-loading" />
            ) : (
              <p className="tienda-empty ion-padding">Aún no hay cambios registrados</p>
            )
          }
          onRetry={() => void load(null)}
        >
          <IonList>
            {changes?.map((change) => (
              <ChangeItem key={change.id} change={change} />
            ))}
          </IonList>
          {next !== null && (
            <div className="ion-padding">
              <IonButton
                expand="block"
                fill="outline"
                className="tienda-outline"
                disabled={loading}
                onClick={() => void load(next)}
              >
                Ver cambios anteriores
              </IonButton>
            </div>
          )}
        </ListState>
      </IonContent>
    </IonPage>
  );
}
