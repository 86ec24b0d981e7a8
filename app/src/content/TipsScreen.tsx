import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { isSuccess, listOf, type Tip, type TipsReply, type Reply } from '../core/api/records';
import { ApiRoutes } from '../core/api/routes';
import { getJson } from '../core/http';
import { usePublicChange } from '../core/live';
import { PageHeader } from '../core/ui/PageHeader';
import { useScreenView } from '../core/ui/screenView';
import { TipCard } from './TipCard';
import './content.css';

/** "/tab5": the shop's tips, loaded once per creation of the screen; the tab keeps it alive. */
export function TipsScreen() {
  useScreenView('tips');
  const [tips, setTips] = useState<Tip[]>([]);

  // A read after a change replaces the shown tips in place; if it fails they stay.
  const load = (first: boolean) =>
    void getJson<Reply<TipsReply>>(ApiRoutes.webserviceTips, [], '', '').then((reply) => {
      if (isSuccess(reply)) setTips(listOf<Tip>(reply, 'promociones'));
      else if (first) setTips([]);
    });
  useEffect(() => load(true), []);
  usePublicChange('catalogo', () => load(false));

  return (
    <IonPage id="tips">
      <PageHeader title="Tips" />
      <IonContent>
        {tips.map((tip) => (
          <TipCard key={String(tip.id)} tip={tip} />
        ))}
      </IonContent>
    </IonPage>
  );
}
