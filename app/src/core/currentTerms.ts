import { useSyncExternalStore } from 'react';
import {
  DEFAULT_SHOP_ORIGIN,
  defaultDeliveryTerms,
  deliveryTexts,
  publicDeliveryTerms,
} from '@jardelo/contract/pricing';
import type { BankAccount, ContactTerms } from '@jardelo/contract/records';
import { defaultAccounts, defaultContact } from '@jardelo/contract/terms';
import type { ShopTerms } from './api/records';
import { setting, shopOriginSetting } from './config';
import { receivedShopTerms, subscribeShopTerms } from './shopTerms';

// The shop's terms of the moment: the server's once they came, the build's until then. Kept out of the
// start-up path: only the screens that show or apply them load it.

const env = import.meta.env;

/** The shop's location, the first point of every delivery distance (south and west negative). */
export const shopOrigin: Readonly<{ lat: number; lng: number }> = Object.freeze({
  lat: shopOriginSetting.lat ?? DEFAULT_SHOP_ORIGIN.lat,
  lng: shopOriginSetting.lng ?? DEFAULT_SHOP_ORIGIN.lng,
});

/** An account of the shop's defaults, each member replaced by its build setting when one is given. */
function account(
  fallback: BankAccount | undefined,
  settings: Record<keyof BankAccount, string | undefined>,
): BankAccount {
  const member = (key: keyof BankAccount) => setting(settings[key], fallback?.[key] ?? '');
  return Object.freeze({
    bank: member('bank'),
    logo: member('logo'),
    holder: member('holder'),
    number: member('number'),
    id: member('id'),
    type: member('type'),
  });
}

const [firstAccount, secondAccount] = defaultAccounts();

/** The accounts shown at checkout before the server's terms arrive, in this order. */
export const bankAccounts: readonly BankAccount[] = Object.freeze([
  account(firstAccount, {
    bank: env.VITE_BANK1_NAME,
    logo: env.VITE_BANK1_LOGO,
    holder: env.VITE_BANK1_HOLDER,
    number: env.VITE_BANK1_NUMBER,
    id: env.VITE_BANK1_ID,
    type: env.VITE_BANK1_TYPE,
  }),
  account(secondAccount, {
    bank: env.VITE_BANK2_NAME,
    logo: env.VITE_BANK2_LOGO,
    holder: env.VITE_BANK2_HOLDER,
    number: env.VITE_BANK2_NUMBER,
    id: env.VITE_BANK2_ID,
    type: env.VITE_BANK2_TYPE,
  }),
]);

const contactDefaults = defaultContact(shopOrigin);

export const contactContent: Readonly<ContactTerms> = Object.freeze({
  heading: setting(env.VITE_CONTACT_HEADING, contactDefaults.heading),
  description: setting(env.VITE_CONTACT_DESCRIPTION, contactDefaults.description),
  picture: setting(env.VITE_CONTACT_PICTURE, contactDefaults.picture),
  mapLink: setting(env.VITE_CONTACT_MAP_LINK, contactDefaults.mapLink),
  email: setting(env.VITE_CONTACT_EMAIL, contactDefaults.email),
  phone: setting(env.VITE_CONTACT_PHONE, contactDefaults.phone),
  social: setting(env.VITE_CONTACT_SOCIAL, contactDefaults.social),
});

const buildTerms: ShopTerms = {
  contacto: contactContent,
  cuentas: bankAccounts,
  entrega: publicDeliveryTerms(defaultDeliveryTerms(shopOrigin)),
};

export function currentShopTerms(): ShopTerms {
  return receivedShopTerms() ?? buildTerms;
}

/** The shop's terms of the moment; the screen draws again when they change. */
export function useShopTerms(): ShopTerms {
  return useSyncExternalStore(subscribeShopTerms, currentShopTerms);
}

/** The minimums' warnings, worded with the shop's terms of the moment. */
export const minimumWarning = (): string => deliveryTexts.minimum(currentShopTerms().entrega.minimum);
export const farMinimumWarning = (): string =>
  deliveryTexts.farMinimum(currentShopTerms().entrega.farMinimum);
export const OUT_OF_RANGE_WARNING = deliveryTexts.outOfRange;
