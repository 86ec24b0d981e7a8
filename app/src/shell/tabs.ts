import { bulbOutline, callOutline, leafOutline, personCircleOutline } from 'ionicons/icons';

export interface TabEntry {
  tab: string;
  href: string;
  label: string;
  /** An ionicons icon: an SVG data address. */
  icon: string;
}

/** The tab bar under every screen, in its order. */
export const TABS: readonly TabEntry[] = [
  { tab: 'tab1', href: '/tab1', label: 'Productos', icon: leafOutline },
  { tab: 'tab3', href: '/tab3', label: 'Contacto', icon: callOutline },
  { tab: 'tab4', href: '/tab4', label: 'Perfil', icon: personCircleOutline },
  { tab: 'tab5', href: '/tab5', label: 'Tips', icon: bulbOutline },
];
