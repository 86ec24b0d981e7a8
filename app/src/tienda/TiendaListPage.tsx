import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { LoadingNote, LoadingOverlay } from '../core';
import { ListState } from '../core/lists';
import { PageHeader } from '../core/ui/PageHeader';
import './tienda.css';

interface TiendaListPageProps {
  id: string;
  title: string;
  /** What the list says once it is known to be empty. */
  empty: string;
  /** The list's entries, null while the first load runs. */
  count: number | null;
  failed: boolean;
  onRetry: () => void;
  /** Drawn above the list whatever its state, such as an "add" form. */
  top?: ReactNode;
  children?: ReactNode;
}

/** A Tienda screen over one list: loading, a failed load with its retry, the empty list, then the entries. */
export function TiendaListPage({
  id,
  title,
  empty,
  count,
  failed,
  onRetry,
  top,
  children,
}: TiendaListPageProps) {
  return (
    <IonPage id={id}>
      <PageHeader title={title} back />
      <IonContent className="ion-padding tienda-content">
        {top}
        <ListState
          failed={failed}
          empty={count === null || count === 0}
          emptyState={
            count === null ? (
              <LoadingNote className="tienda-loading" />
            ) : (
              <p className="tienda-empty">{empty}</p>
            )
          }
          onRetry={onRetry}
        >
          {children}
        </ListState>
        <LoadingOverlay />
      </IonContent>
    </IonPage>
  );
}
