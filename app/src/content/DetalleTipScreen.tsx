import { IonContent, IonPage, useIonViewWillEnter } from '@ionic/react';
import { useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import type { Tip } from '../core/api/records';
import { PageHeader } from '../core/ui/PageHeader';
import { useScreenView } from '../core/ui/screenView';
import { tipPicture } from './TipCard';
import './content.css';

type TipState = { tip?: Tip } | undefined;

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** "/tab5/detailTip": the tip handed over in the navigation state, in full; empty without one. */
export function DetalleTipScreen() {
  useScreenView('detalletip');
  const location = useLocation<TipState>();
  const latest = useRef(location.state?.tip);
  latest.current = location.state?.tip;
  const [titulo, setTitulo] = useState('');
  const [picture, setPicture] = useState('');
  const [descripcion, setDescripcion] = useState('');

  useIonViewWillEnter(() => {
    const tip = latest.current;
    setTitulo(text(tip?.titulo));
    setPicture(tipPicture(tip));
    setDescripcion(text(tip?.descripcion));
  });

  return (
    <IonPage id="detalle-tip">
      <PageHeader title="Tips" back />
      <IonContent>
        {picture && <img className="detalle-tip__picture" src={picture} alt={titulo} />}
        <h2 className="detalle-tip__title">{titulo}</h2>
        <p className="detalle-tip__text">{descripcion}</p>
      </IonContent>
    </IonPage>
  );
}
