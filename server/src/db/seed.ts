import { writeTx, type Db } from './index.js';
import { productPicture, tipPicture, type PictureStyle } from './demo-pictures.js';
import type { UploadStore } from '../uploads/store.js';
import { nowIso } from '../shared/time.js';

// The demo shop a new installation starts with: a small catalogue with retail and wholesale prices, and a
// few tips. No accounts: the first administrator comes from the admin command.

interface DemoProduct {
  producto: string;
  subcategoria: string;
  descripcion: string;
  /** Dollars, tax included. */
  precio: number;
  mayor: number;
  descuento?: number;
  expira?: string;
  iva?: number;
  style: PictureStyle;
}

const G: PictureStyle['leaf'] = [62, 142, 74];
const SAGE: PictureStyle['leaf'] = [120, 160, 110];
const CACTUS: PictureStyle['leaf'] = [84, 150, 96];

const catalogue: { categoria: string; productos: DemoProduct[] }[] = [
  {
    categoria: 'Interior',
    productos: [
      {
        producto: 'Monstera deliciosa',
        subcategoria: 'Plantas de interior',
        descripcion:
          'Hojas grandes y perforadas que dan vida a cualquier sala. Prefiere luz indirecta y riego cuando la tierra está seca al tacto.',
        precio: 18.5,
        mayor: 14.0,
        descuento: 10,
        expira: 'Hasta agotar stock',
        style: { kind: 'hojas', background: [214, 234, 222], leaf: G, accent: G },
      },
      {
        producto: 'Sansevieria',
        subcategoria: 'Plantas de interior',
        descripcion: 'La lengua de suegra resiste la sombra y el olvido; ideal para oficinas y dormitorios.',
        precio: 9.75,
        mayor: 7.2,
        style: { kind: 'hojas', background: [228, 232, 210], leaf: [88, 130, 60], accent: G },
      },
      {
        producto: 'Palma areca',
        subcategoria: 'Palmas',
        descripcion: 'Palma de hojas finas que purifica el aire. Riego moderado y ambiente luminoso.',
        precio: 24.0,
        mayor: 19.5,
        descuento: 15,
        expira: 'Solo este mes',
        style: { kind: 'palma', background: [220, 236, 240], leaf: [70, 150, 90], accent: G },
      },
    ],
  },
  {
    categoria: 'Exterior',
    productos: [
      {
        producto: 'Buganvilla',
        subcategoria: 'Trepadoras',
        descripcion: 'Florece casi todo el año con pleno sol. Perfecta para muros, pérgolas y cercas.',
        precio: 12.0,
        mayor: 9.0,
        style: { kind: 'flor', background: [246, 226, 234], leaf: G, accent: [214, 62, 140] },
      },
      {
        producto: 'Geranio',
        subcategoria: 'Plantas con flor',
        descripcion: 'Flores de color intenso para balcones y jardineras; riego frecuente en verano.',
        precio: 4.5,
        mayor: 3.25,
        descuento: 20,
        expira: '',
        style: { kind: 'flor', background: [250, 232, 222], leaf: G, accent: [226, 70, 60] },
      },
      {
        producto: 'Helecho de Boston',
        subcategoria: 'Helechos',
        descripcion: 'Frondas abundantes para lugares frescos y sombreados; le gusta la humedad.',
        precio: 7.9,
        mayor: 6.1,
        style: { kind: 'palma', background: [222, 238, 226], leaf: [96, 160, 80], accent: G },
      },
    ],
  },
  {
    categoria: 'Cactus y suculentas',
    productos: [
      {
        producto: 'Cactus San Pedro',
        subcategoria: 'Cactus',
        descripcion: 'Cactus columnar de crecimiento rápido. Mucho sol y muy poco riego.',
        precio: 6.0,
        mayor: 4.4,
        style: { kind: 'cactus', background: [246, 236, 214], leaf: CACTUS, accent: [240, 120, 150] },
      },
      {
        producto: 'Echeveria',
        subcategoria: 'Suculentas',
        descripcion: 'Roseta compacta de tonos verde azulado, ideal para centros de mesa.',
        precio: 3.5,
        mayor: 2.5,
        descuento: 10,
        expira: 'Promoción de temporada',
        style: { kind: 'suculenta', background: [236, 230, 244], leaf: SAGE, accent: SAGE },
      },
      {
        producto: 'Jade',
        subcategoria: 'Suculentas',
        descripcion: 'El árbol de la abundancia: hojas carnosas y brillantes, muy fácil de cuidar.',
        precio: 5.25,
        mayor: 3.9,
        style: { kind: 'suculenta', background: [226, 240, 228], leaf: [70, 140, 80], accent: G },
      },
    ],
  },
  {
    categoria: 'Macetas y abonos',
    productos: [
      {
        producto: 'Maceta de barro 20 cm',
        subcategoria: 'Macetas',
        descripcion: 'Barro cocido con drenaje; deja respirar las raíces.',
        precio: 4.0,
        mayor: 2.8,
        iva: 15,
        style: { kind: 'maceta', background: [240, 232, 222], leaf: G, accent: [186, 96, 58] },
      },
      {
        producto: 'Maceta esmaltada azul',
        subcategoria: 'Macetas',
        descripcion: 'Cerámica esmaltada de 25 cm para interiores.',
        precio: 11.5,
        mayor: 8.75,
        descuento: 5,
        expira: 'Hasta fin de mes',
        iva: 15,
        style: { kind: 'maceta', background: [226, 234, 244], leaf: G, accent: [52, 96, 170] },
      },
      {
        producto: 'Humus de lombriz 5 kg',
        subcategoria: 'Abonos',
        descripcion: 'Abono orgánico que mejora la tierra y la retención de agua.',
        precio: 6.75,
        mayor: 5.0,
        iva: 15,
        style: { kind: 'abono', background: [238, 232, 218], leaf: G, accent: [120, 88, 60] },
      },
    ],
  },
];

const tips: { titulo: string; descripcion: string; style: PictureStyle }[] = [
  {
    titulo: 'Riega por la mañana',
    descripcion:
      'Regar temprano permite que la planta aproveche el agua durante el día y evita hongos en las hojas. Mete un dedo en la tierra: si los primeros dos centímetros están secos, es momento de regar.',
    style: { kind: 'hojas', background: [0, 0, 0], leaf: G, accent: G },
  },
  {
    titulo: 'Luz según la especie',
    descripcion:
      'Los cactus y suculentas necesitan varias horas de sol directo; los helechos y las plantas de hojas grandes prefieren luz indirecta. Si las hojas se queman o se estiran buscando luz, cambia la planta de lugar.',
    style: { kind: 'cactus', background: [0, 0, 0], leaf: CACTUS, accent: [240, 120, 150] },
  },
  {
    titulo: 'Abona en primavera',
    descripcion:
      'Una capa de humus de lombriz cada dos meses en la época de crecimiento mantiene la tierra viva. En los meses fríos la planta descansa: reduce el abono y el riego.',
    style: { kind: 'flor', background: [0, 0, 0], leaf: G, accent: [214, 62, 140] },
  },
];

const cents = (dollars: number) => Math.round(dollars * 100);

/** True when the shop has neither a catalogue nor tips yet. */
export async function isEmpty(db: Db): Promise<boolean> {
  const counts = await Promise.all(
    (['categories', 'products', 'tips'] as const).map((table) =>
      db.kysely
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ),
  );
  return counts.every((c) => Number(c.n) === 0);
}

/** Seeds the demo shop when the database is empty; returns whether it did. */
export async function seedIfEmpty(db: Db, uploads: UploadStore): Promise<boolean> {
  if (!(await isEmpty(db))) return false;

  // Files first (they cannot be part of the transaction), then every row in one transaction.
  const store = async (png: Buffer) => ({ key: await uploads.put(png, 'png'), size: png.length });
  const productFiles = await Promise.all(
    catalogue.map((c) => Promise.all(c.productos.map((p) => store(productPicture(p.style))))),
  );
  const tipFiles = await Promise.all(tips.map((t) => store(tipPicture(t.style))));
  const now = nowIso();

  const seeded = writeTx(db, (tx) => {
    // Another process may have seeded meanwhile.
    if (tx.first(tx.kysely.selectFrom('categories').select('id_categoria').limit(1))) return false;
    const recordUpload = (file: { key: string; size: number }, kind: string) =>
      tx.run(
        tx.kysely.insertInto('uploads').values({
          key: file.key,
          content_type: 'image/png',
          size_bytes: file.size,
          kind,
          owner_id: null,
          created_at: now,
        }),
      );
    catalogue.forEach((category, ci) => {
      const row = tx.first(
        tx.kysely
          .insertInto('categories')
          .values({ categoria: category.categoria, orden: ci, created_at: now })
          .returning('id_categoria'),
      );
      if (!row) throw new Error('category insert returned nothing');
      category.productos.forEach((p, pi) => {
        const file = productFiles[ci]?.[pi];
        if (!file) throw new Error('missing demo picture');
        recordUpload(file, 'producto');
        tx.run(
          tx.kysely.insertInto('products').values({
            id_categoria: row.id_categoria,
            producto: p.producto,
            subcategoria: p.subcategoria,
            descripcion: p.descripcion,
            icono_app: uploads.url(file.key),
            precio_cents: cents(p.precio),
            precio_mayor_cents: cents(p.mayor),
            descuento: p.descuento ?? 0,
            expira: p.expira ?? '',
            iva: p.iva ?? 0,
            orden: pi,
            created_at: now,
            updated_at: now,
          }),
        );
      });
    });
    tips.forEach((tip, i) => {
      const file = tipFiles[i];
      if (!file) throw new Error('missing demo picture');
      recordUpload(file, 'tip');
      tx.run(
        tx.kysely.insertInto('tips').values({
          titulo: tip.titulo,
          descripcion: tip.descripcion,
          url_imagen: uploads.url(file.key),
          orden: i,
          created_at: now,
        }),
      );
    });
    return true;
  });
  if (!seeded) await Promise.all([...productFiles.flat(), ...tipFiles].map((f) => uploads.remove(f.key)));
  return seeded;
}
