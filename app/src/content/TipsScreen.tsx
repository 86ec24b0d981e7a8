import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { isSuccess, listOf, type Tip, type TipsReply } from '../core/api/records';
import { ApiRoutes } from '../core/api/routes';
import { getJson } from '../core/http';
import { PageHeader } from '../core/ui/PageHeader';
import { useScreenView } from '../core/ui/screenView';
import { TipCard } from './TipCard';
import './content.css';

/** "/tab5": the shop's tips, loaded once per creation of the screen; the tab keeps it alive. */
export function TipsScreen() {
  useScreenView('tips');
  const [tips, setTips] = useState<Tip[]>([]);

  useEffect(() => {
    void getJson<TipsReply>(ApiRoutes.webserviceTips, [], '', '').then((reply) => {
      setTips(isSuccess(reply) ? listOf<Tip>(reply, 'promociones') : []);
    });
  }, []);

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
