import type { DeliveryTerms, Point } from '../orders/submitPricing.js';

// The terms a new shop starts with: the values the app was built with before the shop kept its own.

export interface ContactTerms {
  heading: string;
  description: string;
  picture: string;
  mapLink: string;
  email: string;
  phone: string;
  social: string;
  /** Where the shop hears of each new order; empty: nowhere. Terms kept before it existed lack it. */
  ordersEmail?: string;
}

export interface BankAccountTerms {
  bank: string;
  logo: string;
  holder: string;
  number: string;
  id: string;
  type: string;
}

export interface ShopTerms {
  contacto: ContactTerms;
  cuentas: BankAccountTerms[];
  entrega: DeliveryTerms;
}

export type TermsSubject = keyof ShopTerms;
export const SUBJECTS: readonly TermsSubject[] = ['contacto', 'cuentas', 'entrega'];

export function defaultTerms(origin: Point): ShopTerms {
  return {
    contacto: {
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
    },
    cuentas: [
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
    ],
    entrega: {
      lat: origin.lat,
      lng: origin.lng,
      bands: [
        { upToKm: 3, cents: 200 },
        { upToKm: 6, cents: 300 },
        { upToKm: 10, cents: 500 },
        { upToKm: 15, cents: 800 },
        { upToKm: 20, cents: 1000 },
      ],
      minimumCents: 2500,
      farMinimumCents: 6000,
      farFromKm: 15,
      maxKm: 20,
    },
  };
}
