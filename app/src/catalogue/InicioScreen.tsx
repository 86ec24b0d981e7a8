import { useIonViewWillEnter } from '@ionic/react';
import { useState } from 'react';
import { AppConfig } from '../core/config';
import { useScreenView } from '../shell/screenView';
import { CatalogueView } from './CatalogueView';

/** One of the covers 1 to 4, with equal chance; entries 0 and 5 of `fondos` are never shown. */
export function drawCover(random: () => number = Math.random): number {
  return Math.floor(4 * random() + 1);
}

/** The retail catalogue, "/tab1". */
export function InicioScreen() {
  useScreenView('inicio');
  const [cover, setCover] = useState(1);
  useIonViewWillEnter(() => setCover(drawCover()));

  return (
    <CatalogueView
      pageId="inicio"
      flag="false"
      cover={AppConfig.fondos[cover] ?? AppConfig.fondos[1]!}
      logo="../../assets/icon/logo.png"
      badge
    />
  );
}
