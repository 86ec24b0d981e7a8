import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { LoadingNote, LoadingOverlay, type ShopTerms } from '../core';
import { ListState } from '../core/lists';
import { PageHeader } from '../core/ui/PageHeader';
import { useSaveTerms, useServerTerms, type TermsSubject } from './api';
import './tienda.css';

export type SaveTerms = (subject: TermsSubject, payload: object) => Promise<boolean>;

interface TermsPageProps {
  id: string;
  title: string;
  /** The form, drawn once the terms are in: it starts from them. */
  children: (terms: ShopTerms, save: SaveTerms) => ReactNode;
}

/** A Tienda screen that edits the shop's terms: loading, a failed load with its retry, then the form. */
export function TermsPage({ id, title, children }: TermsPageProps) {
  const { terms, failed, reload } = useServerTerms();
  const save = useSaveTerms(reload);
  return (
    <IonPage id={id}>
      <PageHeader title={title} back />
      <IonContent className="ion-padding tienda-content">
        <ListState
          failed={failed}
          empty={terms === null}
          emptyState={<LoadingNote className="tienda-loading" />}
          onRetry={() => void reload()}
        >
          {terms && children(terms, save)}
        </ListState>
        <LoadingOverlay />
      </IonContent>
    </IonPage>
  );
}
