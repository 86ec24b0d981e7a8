import { IonIcon, IonItem, IonLabel, useIonRouter } from '@ionic/react';
import {
  helpCircleOutline,
  lockClosedOutline,
  locationOutline,
  settingsOutline,
  storefrontOutline,
} from 'ionicons/icons';
import { Text } from '../core/Text';

// The icon-font glyph names the menu speaks of, drawn with the app's own icon set.
const glyphs: Record<string, string> = {
  settings: settingsOutline,
  edit_location: locationOutline,
  lock: lockClosedOutline,
  storefront: storefrontOutline,
};

const destinations: Record<number, string> = {
  1: '/tab4/configuracion',
  2: '/tab4/direcciones',
  3: '/tab4/cambioclave',
  4: '/tab4/tarjetas',
  5: '/tab4/tienda',
};

export interface PerfilMenuItemProps {
  /** The glyph's name: "settings", "edit_location", "lock" or "storefront". */
  icon: string;
  name: string;
  /** 1 settings, 2 places, 3 change of password, 4 cards, 5 the shop's own screens; any other does nothing. */
  option: number;
  setShowPopover: (open: boolean) => void;
}

/** One entry of the Perfil menu: it closes the menu and opens its screen. */
export function PerfilMenuItem({ icon, name, option, setShowPopover }: PerfilMenuItemProps) {
  const router = useIonRouter();
  const open = () => {
    const path = destinations[option];
    if (!path) return;
    setShowPopover(false);
    router.push(path);
  };
  return (
    <IonItem button detail={false} lines="none" onClick={open}>
      <IonIcon slot="start" aria-hidden="true" icon={glyphs[icon] ?? helpCircleOutline} />
      <IonLabel>
        <Text>{name}</Text>
      </IonLabel>
    </IonItem>
  );
}
