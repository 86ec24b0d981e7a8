import { defaultDeliveryTerms, type DeliveryTerms, type Point } from './pricing.js';
import type { BankAccount, ContactTerms } from './records.js';

// The terms a new shop starts with, the same the app shows until the server's first reply.

/** The shop's terms as it keeps them; the delivery amounts in cents. */
export interface ShopTerms {
  contacto: ContactTerms;
  cuentas: BankAccount[];
  entrega: DeliveryTerms;
}

export type TermsSubject = keyof ShopTerms;
export const TERMS_SUBJECTS: readonly TermsSubject[] = ['contacto', 'cuentas', 'entrega'];

export function defaultContact(origin: Point): ContactTerms {
  return {
    heading: 'JARDELO ZENTIL',
    description:
      'Plantas que dan vida a tu hogar. Somos un vivero familiar a las afueras de Quito que empezó con un ' +
      'pequeño invernadero y hoy cultiva cientos de plantas ornamentales, cactus y suculentas para ' +
      'hogares, oficinas y jardines de todo el Ecuador.',
    picture: '/assets/icon/contacto.jpg',
    mapLink: `https://maps.google.com/maps?q=${origin.lat},${origin.lng}`,
    email: 'ventas@jardelozentil.example',
    phone: '0999999999',
    social: 'https://www.facebook.com/jardelozentil',
    ordersEmail: '',
  };
}

/** The example accounts of the demo shop, in their order. */
export function defaultAccounts(): BankAccount[] {
  return [
    {
      bank: 'Banco Pichincha',
      logo: '/assets/icon/banco1.png',
      holder: 'Jardelo Zentil',
      number: '2200000001',
      id: '1700000001',
      type: 'Cuenta de Ahorros',
    },
    {
      bank: 'Banco del Pacífico',
      logo: '/assets/icon/banco2.png',
      holder: 'Jardelo Zentil',
      number: '1000000002',
      id: '1700000001',
      type: 'Cuenta de Ahorros',
    },
  ];
}

export function defaultTerms(origin: Point): ShopTerms {
  return {
    contacto: defaultContact(origin),
    cuentas: defaultAccounts(),
    entrega: defaultDeliveryTerms(origin),
  };
}
