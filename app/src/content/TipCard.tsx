import { IonCard } from '@ionic/react';
import { useHistory } from 'react-router-dom';
import type { Tip } from '../core/api/records';
import { pictureAddress } from '../core/feedback';

/** A picture address the page may load (http(s) or the app's own), or the empty text. */
export function tipPicture(tip: Partial<Tip> | undefined): string {
  const address = tip?.url_imagen;
  return (typeof address === 'string' && pictureAddress(address)) || '';
}

/** One tip of the list: its picture across the width with the title on a dark band over the lower edge. */
export function TipCard({ tip }: { tip: Tip }) {
  const history = useHistory();
  return (
    <IonCard button className="tip-card" onClick={() => history.push('/tab5/detailTip', { tip })}>
      <img className="tip-card__picture" src={tipPicture(tip)} alt={tip.titulo} loading="lazy" />
      {/* Laid over the picture, so a picture that does not load still leaves the title readable. */}
      <div className="tip-card__title">{tip.titulo}</div>
    </IonCard>
  );
}
