import { useIonViewWillEnter } from '@ionic/react';
import { useRef, useState } from 'react';
import { AppConfig } from '../core/config';
import { useScreenView } from '../core/ui/screenView';
import { CatalogueView } from './CatalogueView';

/** One of the covers 1 to 4, with equal chance; entries 0 and 5 of `fondos` are never shown. */
export function drawCover(random: () => number = Math.random): number {
  return Math.floor(4 * random() + 1);
}

/** The retail catalogue, "/tab1". */
export function InicioScreen() {
  useScreenView('inicio');
  // Drawn once for the first showing (a second draw would fetch a second picture), then on each return.
  const [cover, setCover] = useState(() => drawCover());
  const shown = useRef(false);
  useIonViewWillEnter(() => {
    if (shown.current) setCover(drawCover());
    shown.current = true;
  });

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
