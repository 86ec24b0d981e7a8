import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { deferred } from '../deferred';
import './listState.css';

export const LIST_FAILED = 'No se pudo cargar la información. Revise su conexión e intente nuevamente.';
export const RETRY = 'Reintentar';

export interface ListStateProps {
  /** The last load got no list (no reply, or a refusal). */
  failed: boolean;
  /** The list has no entry to show. */
  empty: boolean;
  /** What the screen says when the list is known to be empty; null while the first load runs. */
  emptyState: ReactNode;
  /** Loads the list again. */
  onRetry: () => void;
  children?: ReactNode;
}

/**
 * A list, or why there is none: a failed load is told apart from an empty list and offers "Reintentar".
 * A failed reload of a list that has entries keeps them (the request layer has said what went wrong).
 */
export function ListState({ failed, empty, emptyState, onRetry, children }: ListStateProps) {
  if (!empty) return <>{children}</>;
  if (!failed) return <>{emptyState}</>;
  return (
    <div className="list-state-failed" role="alert">
      <p>{LIST_FAILED}</p>
      <IonButton fill="outline" onClick={onRetry}>
        {RETRY}
      </IonButton>
    </div>
  );
}

/**
 * Pull-to-refresh for the IonContent it is placed in (as a direct child); it closes once `onRefresh` is
 * done. A gesture on a list already shown, so its toolkit part comes after the first screen.
 */
export const ListRefresher = deferred(() => import('./Refresher').then((m) => m.Refresher));
