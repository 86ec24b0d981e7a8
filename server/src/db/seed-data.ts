// The demo shop a new installation starts with. Each entry names its picture (`foto`, a file under
// server/assets/demo/) and says how that picture is drawn (`dibujo`); the drawings are made once by
// `npm run pictures -w server` and kept in the tree, so the seed only copies files.

/** What a demo picture shows; the drawing script has one drawer per kind. */
export type PlantKind =
  | 'monstera'
  | 'calathea'
  | 'sansevieria'
  | 'colgante'
  | 'zamioculca'
  | 'espatifilo'
  | 'arbol'
  | 'palma'
  | 'abanico'
  | 'helecho'
  | 'nido'
  | 'cactus'
  | 'cactus-bola'
  | 'nopal'
  | 'suculenta'
  | 'aloe'
  | 'sedum'
  | 'flor'
  | 'orquidea'
  | 'anturio'
  | 'hortensia'
  | 'agapanto'
  | 'lavanda'
  | 'hierba'
  | 'tuya'
  | 'bonsai'
  | 'maceta'
  | 'saco'
  | 'botella';

/** A kind's variant: the flower of a flowering bush, the leaves of a tree, and the like. */
export type Detail =
  | 'hojas-grandes'
  | 'hojas-carnosas'
  | 'racimo'
  | 'umbela'
  | 'rosa'
  | 'bractea'
  | 'hibisco'
  | 'estrella'
  | 'con-flores'
  | 'con-frutos'
  | 'con-tronco'
  | 'agujas'
  | 'rayas';

/**
 * The pot is one of these seven names, not a free colour, so a misspelt or new pot fails type
 * checking until it is added here. It is mostly the container a plant stands in, but in the
 * entries of kind 'maceta' it is the article on sale: 'Maceta de barro 20 cm' and 'Maceta
 * esmaltada azul' differ in their drawing by pot ('barro' against 'azul'), background and seed.
 */
export type PotKind = 'barro' | 'blanca' | 'negra' | 'azul' | 'cemento' | 'canasta' | 'bolsa';

/**
 * A picture described as data: `kind` picks the subject and the other fields vary it, so one kind
 * serves several entries. Only kind, background and seed are required, because the subjects need
 * different parts: a sack has no pot and an empty pot has no leaves. The type does not tie the
 * optional fields to the kind. A 'palma' with the detail 'rayas' would compile, so whether a
 * combination makes sense has to be checked against the drawer for that kind.
 */
export interface Drawing {
  /**
   * This is the shape to draw, not the species. Romero uses 'lavanda' with the detail 'agujas',
   * Orégano uses 'sedum', Haworthia cebra uses 'aloe', and Árbol de jade uses 'bonsai'. A new
   * product can therefore often reuse a kind with other colours, and changing how one kind is
   * drawn touches every entry that names it, in the catalogue and in the tips.
   */
  kind: PlantKind;
  /** Colours as #rrggbb. */
  background: string;
  /**
   * Left out only by the two 'maceta' entries, which show a pot without a plant. The sacks and the
   * bottle do set it although they have no foliage, so it must not be read as a sign that the
   * picture contains a plant.
   */
  leaf?: string;
  /**
   * The second colour, whose role changes with the kind: Anturio rojo gives a red, Cuna de Moisés
   * a near-white. Many entries omit it, for example Monstera deliciosa, so code that reads it must
   * cope with undefined. Romero and Orégano instead repeat their leaf colour here ('#5f8a5a' and
   * '#6c9a48'), which keeps the second colour from standing out. When the leaf colour of either
   * one changes, this value has to change with it.
   */
  accent?: string;
  /**
   * Absent for the kinds 'saco' and 'botella', which are goods without a pot, and set in all the
   * other entries. Undefined is therefore a normal value here and not a forgotten one.
   */
  pot?: PotKind;
  /**
   * Picks a variant within a kind. The 'flor' products show the widest use: 'racimo' for
   * Kalanchoe, 'umbela' for Geranio, 'bractea' for Buganvilla, 'hibisco' for Cucarda. It can be
   * missing even there, as in the tip about feeding plants, so a kind with variants still needs a
   * plain form. One value may also serve several kinds: 'con-frutos' goes with 'nopal' and with
   * the 'hierba' of Tomate cherry.
   */
  detail?: Detail;
  /** Varies the random details (leaf angles, flower places) between pictures of the same kind. */
  seed: number;
}

/**
 * A product as it is written by hand, in other units than the `products` table: prices here are
 * dollars, while the columns hold integer cents, so 18.5 stands for 1850. The amounts are binary
 * floating-point numbers, and 8.2 * 100 gives 819.9999999999999 in JavaScript, so a conversion has
 * to round and not cut off the fraction, or Agapanto would lose a cent. `foto` and `dibujo` have
 * no column of their own in that table.
 */
export interface DemoProduct {
  /**
   * The name as customers read it, with its accents, capitals and sizes ('Humus de lombriz 5 kg').
   * It is written separately from `foto`, so renaming a product leaves its picture's name as it
   * was.
   */
  producto: string;
  /**
   * Free text and not a reference, so two products share a subcategory only when the spelling is
   * identical. A subcategory does not belong to a single category either: 'Trepadoras' stands
   * under both 'Plantas con flor' (Buganvilla) and 'Exterior' (Jazmín), and 'Arbustos con flor'
   * covers Hortensia and Cucarda in the same two. Code that groups by this text alone would mix
   * categories.
   */
  subcategoria: string;
  /**
   * One paragraph of plain text without line breaks or markup. A string that starts on the line
   * after its key is only wrapped for width; the value is the same. According to the schema, the
   * words of the description are indexed for search along with the name and subcategory, so
   * wording chosen here also affects which searches find the product.
   */
  descripcion: string;
  /** Dollars, tax included, before the discount. */
  precio: number;
  /** Wholesale price in dollars; null: not sold wholesale. */
  mayor: number | null;
  /**
   * Whole percent taken off both the retail and the wholesale price, which are written here
   * undiscounted. Monstera deliciosa at 18.5 and 14 with a discount of 10 comes to 16.65 and
   * 12.60. Entries without an offer omit the field instead of writing 0, so it has to be read as
   * possibly undefined before any arithmetic: a calculation with undefined yields NaN.
   */
  descuento?: number;
  /**
   * Words to show beside the offer, not a date: 'Hasta el domingo' or 'Hasta agotar stock' cannot
   * be parsed or compared, and nothing in the entry ends the discount. Each entry that has this
   * text also has a `descuento`, but not the other way round: Calathea medallón and Geranio are
   * discounted without any text.
   */
  expira?: string;
  /**
   * Percent of tax already contained in the prices, so setting it does not raise what the customer
   * pays. For the clay pot at 4 dollars with 15, the net amount is 4 / 1.15, about 3.48, and the
   * tax about 0.52. Only the entries under 'Macetas y abonos' set it; the plants leave it
   * undefined, which leaves the rate to whoever inserts the row.
   */
  iva?: number;
  /**
   * The picture's base name: lower case, hyphens, no accents and no extension. It is chosen by
   * hand and cannot be computed from the name, since 'Maceta de barro 20 cm' has
   * 'maceta-de-barro'. Products and tips share one folder, so a name must be unique across both
   * lists, or two entries would point at the same picture.
   */
  foto: string;
  /**
   * Input for drawing the picture, not for showing it. Because the finished pictures are kept in
   * the tree, an edit here has no visible effect until the pictures are drawn again, and a new
   * entry needs its picture made before the seed has a file to copy.
   */
  dibujo: Drawing;
}

/**
 * A category together with its products. Membership is expressed by nesting alone: a product
 * carries no category name or id. Since `products.id_categoria` is required and the category's id
 * is generated by the database, a category has to be inserted before the products inside it.
 * Moving a product to another category means moving its whole object.
 */
export interface DemoCategory {
  /**
   * A label for display. It need not agree with the subcategories of the products below it, and
   * the type does not stop two categories from having the same name.
   */
  categoria: string;
  /**
   * Neither the products nor the categories state an `orden`, so the position in the array is the
   * only order this data expresses. An empty array satisfies the type too.
   */
  productos: DemoProduct[];
}

/**
 * The counterpart of DemoProduct for advice: two texts and a picture, with no price or category.
 * `titulo` and `descripcion` match columns of the `tips` table, while `url_imagen` there needs an
 * address that `foto` does not contain. `escena` and `dibujo` have no column and matter only for
 * making the picture.
 */
export interface DemoTip {
  /**
   * The advice in brief, phrased as an instruction or a short statement. The picture's name is not
   * derived from it: 'Abona en la época de crecimiento' goes with 'abona-en-crecimiento'.
   */
  titulo: string;
  /**
   * Holds the whole advice, since a tip has no other body text. It is a single string without
   * paragraph breaks, so a reader of this data gets one block of several sentences.
   */
  descripcion: string;
  /**
   * Follows the same naming as a product's `foto` and must not repeat one, because the tips'
   * pictures lie in the same folder.
   */
  foto: string;
  /** A tip's picture is a scene: a plant of `dibujo` with the tip's own props. */
  escena: 'riego' | 'sol' | 'abono' | 'drenaje' | 'trasplante' | 'plagas';
  /**
   * Required, because each scene is built around a plant. It is a full Drawing of its own and not
   * a link to a product, even where the two look alike: the tip about checking leaves repeats the
   * leaf and accent colours of Calathea medallón but has a white pot and seed 86 instead of 6.
   * Recolouring the product therefore leaves the tip as it is.
   */
  dibujo: Drawing;
}

/**
 * Colours shared between entries. These constants must stay above the two lists, whose literals
 * read them while the module loads; placed below, they would throw a ReferenceError on import.
 * Changing this one recolours Monstera deliciosa, Geranio, Buganvilla, the humus sack and the tips
 * on watering and feeding. Entries that write their green as a literal are not affected.
 */
const VERDE = '#3e8e4a';
/**
 * Used by Ficus lyrata alone; the other dark greens in the catalogue are separate literals, so
 * this is not a single switch for all dark foliage.
 */
const VERDE_OSCURO = '#2f6b3a';
/**
 * Shared by Albahaca and the bottle of liquid fertiliser, so a change meant for the herb also
 * alters a picture that has no plant in it.
 */
const VERDE_CLARO = '#6fbb2c';
/**
 * Used by Echeveria and by the tip on drainage, which also repeat the same accent '#d99bb3' and
 * clay pot so that both show the same looking plant. The accent is a literal in each place, so to
 * keep them alike it has to be edited twice.
 */
const SALVIA = '#7fa88a';
/**
 * A colour, not the category of the same name. It covers Cactus San Pedro, the sack of cactus
 * substrate and the tip on light; the other cacti, such as Nopal and Cereus peruano, have greens
 * of their own.
 */
const CACTUS = '#4f9a5e';

/**
 * Each category takes its picture seeds from its own ten: Interior 1 to 8, Cactus 11 to 16, and so
 * on up to 71 to 75 for 'Macetas y abonos'. A product added to Interior can take 9 without
 * disturbing another picture. Two rules hold for the prices: `mayor` is below `precio` wherever it
 * is given, and it is null for Rosa miniatura and Bonsái de ficus. The array is one shared,
 * mutable object, so code that sorts or edits it in place changes it for every importer.
 */
export const demoCatalogue: DemoCategory[] = [
  {
    categoria: 'Interior',
    productos: [
      {
        producto: 'Monstera deliciosa',
        subcategoria: 'Plantas de interior',
        descripcion:
          'Hojas grandes y perforadas que dan vida a cualquier sala. Prefiere luz indirecta y riego cuando la tierra está seca al tacto.',
        precio: 18.5,
        mayor: 14,
        descuento: 10,
        expira: 'Hasta agotar stock',
        foto: 'monstera-deliciosa',
        dibujo: { kind: 'monstera', background: '#d6eade', leaf: VERDE, pot: 'blanca', seed: 1 },
      },
      {
        producto: 'Sansevieria',
        subcategoria: 'Plantas de interior',
        descripcion:
          'La lengua de suegra resiste la sombra y el olvido; ideal para oficinas y dormitorios. Riego cada dos o tres semanas.',
        precio: 9.75,
        mayor: 7.2,
        foto: 'sansevieria',
        dibujo: {
          kind: 'sansevieria',
          background: '#e4e8d2',
          leaf: '#4f7f3a',
          accent: '#d8c85a',
          pot: 'negra',
          seed: 2,
        },
      },
      {
        producto: 'Pothos dorado',
        subcategoria: 'Plantas colgantes',
        descripcion:
          'Crece rápido y cuelga con elegancia desde repisas y maceteros. Tolera poca luz y perdona algún olvido de riego.',
        precio: 7.5,
        mayor: 5.6,
        descuento: 15,
        expira: 'Solo este mes',
        foto: 'pothos-dorado',
        dibujo: {
          kind: 'colgante',
          background: '#e8efd8',
          leaf: '#7ea63a',
          accent: '#e3d36a',
          pot: 'canasta',
          seed: 3,
        },
      },
      {
        producto: 'Ficus lyrata',
        subcategoria: 'Árboles de interior',
        descripcion:
          'El ficus hoja de violín: hojas grandes y brillantes en forma de lira. Necesita mucha luz indirecta y un lugar sin corrientes de aire.',
        precio: 32,
        mayor: 25.5,
        foto: 'ficus-lyrata',
        dibujo: {
          kind: 'arbol',
          background: '#e2ece6',
          leaf: VERDE_OSCURO,
          pot: 'cemento',
          detail: 'hojas-grandes',
          seed: 4,
        },
      },
      {
        producto: 'Zamioculca',
        subcategoria: 'Plantas de interior',
        descripcion:
          'Tallos firmes con hojas brillantes que parecen de cera. Casi indestructible: poca luz y riego mensual le bastan.',
        precio: 14.9,
        mayor: 11.2,
        foto: 'zamioculca',
        dibujo: { kind: 'zamioculca', background: '#dfe8e0', leaf: '#2e7a3c', pot: 'blanca', seed: 5 },
      },
      {
        producto: 'Calathea medallón',
        subcategoria: 'Plantas de interior',
        descripcion:
          'Hojas redondas con dibujos plateados y envés morado que se cierran al anochecer. Le gusta la humedad y el agua sin cal.',
        precio: 12.4,
        mayor: 9.6,
        descuento: 20,
        foto: 'calathea-medallon',
        dibujo: {
          kind: 'calathea',
          background: '#ece4ea',
          leaf: '#2f6a45',
          accent: '#a9c9a4',
          pot: 'azul',
          seed: 6,
        },
      },
      {
        producto: 'Cuna de Moisés',
        subcategoria: 'Plantas con flor de interior',
        descripcion:
          'Espatifilo de hojas oscuras y flores blancas que aparecen varias veces al año. Avisa cuando tiene sed: sus hojas se inclinan.',
        precio: 10.8,
        mayor: 8.1,
        foto: 'cuna-de-moises',
        dibujo: {
          kind: 'espatifilo',
          background: '#dce8ec',
          leaf: '#24613a',
          accent: '#fbfbf4',
          pot: 'blanca',
          seed: 7,
        },
      },
      {
        producto: 'Filodendro corazón',
        subcategoria: 'Plantas colgantes',
        descripcion:
          'Hojas en forma de corazón sobre tallos largos que caen o trepan. Una de las plantas de interior más fáciles de mantener.',
        precio: 11.25,
        mayor: 8.5,
        foto: 'filodendro-corazon',
        dibujo: { kind: 'colgante', background: '#e6eedd', leaf: '#3d8a3a', pot: 'negra', seed: 8 },
      },
    ],
  },
  {
    categoria: 'Cactus',
    productos: [
      {
        producto: 'Cactus San Pedro',
        subcategoria: 'Cactus columnares',
        descripcion:
          'Cactus columnar de crecimiento rápido, nativo de los Andes. Mucho sol y muy poco riego.',
        precio: 6,
        mayor: 4.4,
        foto: 'cactus-san-pedro',
        dibujo: {
          kind: 'cactus',
          background: '#f6ecd6',
          leaf: CACTUS,
          accent: '#f7f2e0',
          pot: 'barro',
          seed: 11,
        },
      },
      {
        producto: 'Asiento de suegra',
        subcategoria: 'Cactus globosos',
        descripcion:
          'El cactus bola de oro: una esfera perfecta con espinas doradas. Crece despacio y vive muchos años a pleno sol.',
        precio: 8.5,
        mayor: 6.3,
        descuento: 10,
        expira: 'Promoción de temporada',
        foto: 'asiento-de-suegra',
        dibujo: {
          kind: 'cactus-bola',
          background: '#f3e6cf',
          leaf: '#5a9a4a',
          accent: '#f2c94c',
          pot: 'barro',
          seed: 12,
        },
      },
      {
        producto: 'Nopal',
        subcategoria: 'Opuntias',
        descripcion: 'Paletas carnosas que dan tunas dulces. Resiste la sequía y el sol fuerte del mediodía.',
        precio: 5.4,
        mayor: 3.9,
        foto: 'nopal',
        dibujo: {
          kind: 'nopal',
          background: '#f4ead8',
          leaf: '#6aa35a',
          accent: '#c2334d',
          pot: 'cemento',
          detail: 'con-frutos',
          seed: 13,
        },
      },
      {
        producto: 'Orejas de conejo',
        subcategoria: 'Opuntias',
        descripcion:
          'Opuntia de paletas pequeñas cubiertas de puntos dorados. Decorativa y muy fácil de cuidar.',
        precio: 4.8,
        mayor: 3.5,
        foto: 'orejas-de-conejo',
        dibujo: {
          kind: 'nopal',
          background: '#eef0dc',
          leaf: '#7bb36a',
          accent: '#f2d06b',
          pot: 'blanca',
          seed: 14,
        },
      },
      {
        producto: 'Mammillaria',
        subcategoria: 'Cactus globosos',
        descripcion:
          'Pequeño cactus cubierto de espinas blancas que florece en corona de flores rosadas en primavera.',
        precio: 3.9,
        mayor: 2.8,
        foto: 'mammillaria',
        dibujo: {
          kind: 'cactus-bola',
          background: '#f1e4ea',
          leaf: '#6fa067',
          accent: '#f4f1ea',
          pot: 'blanca',
          detail: 'con-flores',
          seed: 15,
        },
      },
      {
        producto: 'Cereus peruano',
        subcategoria: 'Cactus columnares',
        descripcion:
          'Cactus de columnas azuladas y ramificadas que llega a gran altura en el jardín o en macetón.',
        precio: 12,
        mayor: 9,
        foto: 'cereus-peruano',
        dibujo: {
          kind: 'cactus',
          background: '#e5ecef',
          leaf: '#5d9a86',
          accent: '#efe9d2',
          pot: 'negra',
          seed: 16,
        },
      },
    ],
  },
  {
    categoria: 'Suculentas',
    productos: [
      {
        producto: 'Echeveria',
        subcategoria: 'Suculentas de roseta',
        descripcion:
          'Roseta compacta de tonos verde azulado, ideal para centros de mesa y jardines en miniatura.',
        precio: 3.5,
        mayor: 2.5,
        descuento: 10,
        expira: 'Promoción de temporada',
        foto: 'echeveria',
        dibujo: {
          kind: 'suculenta',
          background: '#ece6f4',
          leaf: SALVIA,
          accent: '#d99bb3',
          pot: 'barro',
          seed: 21,
        },
      },
      {
        producto: 'Árbol de jade',
        subcategoria: 'Suculentas arbustivas',
        descripcion:
          'El árbol de la abundancia: hojas carnosas y brillantes sobre un tronco grueso, muy fácil de cuidar.',
        precio: 5.25,
        mayor: 3.9,
        foto: 'arbol-de-jade',
        dibujo: {
          kind: 'bonsai',
          background: '#e2f0e4',
          leaf: '#468c50',
          pot: 'cemento',
          detail: 'hojas-carnosas',
          seed: 22,
        },
      },
      {
        producto: 'Sábila',
        subcategoria: 'Suculentas medicinales',
        descripcion: 'Aloe vera de hojas gruesas con un gel que calma la piel. Sol directo y riego escaso.',
        precio: 6.5,
        mayor: 4.8,
        foto: 'sabila',
        dibujo: { kind: 'aloe', background: '#e6efd9', leaf: '#6d9f6a', pot: 'barro', seed: 23 },
      },
      {
        producto: 'Haworthia cebra',
        subcategoria: 'Suculentas de roseta',
        descripcion:
          'Pequeña roseta de hojas rayadas en blanco. Soporta interiores con poca luz mejor que otras suculentas.',
        precio: 4.2,
        mayor: 3.1,
        foto: 'haworthia-cebra',
        dibujo: {
          kind: 'aloe',
          background: '#eceee6',
          leaf: '#2f5e3d',
          accent: '#f1f3ea',
          pot: 'negra',
          detail: 'rayas',
          seed: 24,
        },
      },
      {
        producto: 'Dedos de dama',
        subcategoria: 'Sedum',
        descripcion:
          'Sedum de hojas redondeadas que se tiñen de rojo con el sol. Perfecto para jardineras y muros.',
        precio: 3.8,
        mayor: 2.7,
        foto: 'dedos-de-dama',
        dibujo: {
          kind: 'sedum',
          background: '#f3e7dc',
          leaf: '#8cbf5a',
          accent: '#d2583e',
          pot: 'barro',
          seed: 25,
        },
      },
      {
        producto: 'Kalanchoe',
        subcategoria: 'Suculentas con flor',
        descripcion: 'Suculenta de hojas carnosas que se cubre de ramilletes de flores durante semanas.',
        precio: 5.9,
        mayor: 4.3,
        descuento: 15,
        expira: 'Hasta el domingo',
        foto: 'kalanchoe',
        dibujo: {
          kind: 'flor',
          background: '#f7e3de',
          leaf: '#3f8a45',
          accent: '#e8553a',
          pot: 'blanca',
          detail: 'racimo',
          seed: 26,
        },
      },
    ],
  },
  {
    categoria: 'Plantas con flor',
    productos: [
      {
        producto: 'Orquídea Phalaenopsis',
        subcategoria: 'Orquídeas',
        descripcion:
          'Flores elegantes que duran hasta tres meses. Luz filtrada, riego por inmersión una vez por semana y nada de agua en las hojas.',
        precio: 22,
        mayor: 17.5,
        descuento: 10,
        expira: 'Especial Día de la Madre',
        foto: 'orquidea-phalaenopsis',
        dibujo: {
          kind: 'orquidea',
          background: '#f2e4ef',
          leaf: '#3b7a45',
          accent: '#d562a4',
          pot: 'blanca',
          seed: 31,
        },
      },
      {
        producto: 'Anturio rojo',
        subcategoria: 'Plantas con flor de interior',
        descripcion:
          'Flores rojas y brillantes con forma de corazón durante casi todo el año. Luz indirecta y humedad.',
        precio: 13.5,
        mayor: 10.2,
        foto: 'anturio-rojo',
        dibujo: {
          kind: 'anturio',
          background: '#f4e2dc',
          leaf: '#2d6e3c',
          accent: '#d42a32',
          pot: 'negra',
          seed: 32,
        },
      },
      {
        producto: 'Geranio',
        subcategoria: 'Plantas de balcón',
        descripcion:
          'Flores de color intenso para balcones y jardineras; riego frecuente en verano y sol directo.',
        precio: 4.5,
        mayor: 3.25,
        descuento: 20,
        foto: 'geranio',
        dibujo: {
          kind: 'flor',
          background: '#fae8de',
          leaf: VERDE,
          accent: '#e2463c',
          pot: 'barro',
          detail: 'umbela',
          seed: 33,
        },
      },
      {
        producto: 'Rosa miniatura',
        subcategoria: 'Rosales',
        descripcion:
          'Rosal compacto para maceta con flores pequeñas y perfumadas. Sol de mañana y abono cada mes.',
        precio: 7.9,
        mayor: null,
        foto: 'rosa-miniatura',
        dibujo: {
          kind: 'flor',
          background: '#f7e1e6',
          leaf: '#3a7d44',
          accent: '#e0457b',
          pot: 'blanca',
          detail: 'rosa',
          seed: 34,
        },
      },
      {
        producto: 'Lavanda',
        subcategoria: 'Plantas aromáticas con flor',
        descripcion:
          'Espigas moradas de aroma inconfundible que atraen a las abejas. Sol pleno y tierra bien drenada.',
        precio: 6.8,
        mayor: 5,
        foto: 'lavanda',
        dibujo: {
          kind: 'lavanda',
          background: '#ece6f5',
          leaf: '#7f9f78',
          accent: '#8a63c4',
          pot: 'barro',
          seed: 35,
        },
      },
      {
        producto: 'Buganvilla',
        subcategoria: 'Trepadoras',
        descripcion: 'Florece casi todo el año con pleno sol. Perfecta para muros, pérgolas y cercas.',
        precio: 12,
        mayor: 9,
        foto: 'buganvilla',
        dibujo: {
          kind: 'flor',
          background: '#f6e2ea',
          leaf: VERDE,
          accent: '#c93690',
          pot: 'cemento',
          detail: 'bractea',
          seed: 36,
        },
      },
      {
        producto: 'Hortensia',
        subcategoria: 'Arbustos con flor',
        descripcion:
          'Grandes bolas de flores azules o rosadas según la tierra. Semisombra y riego abundante.',
        precio: 15.6,
        mayor: 12,
        descuento: 5,
        expira: 'Hasta fin de mes',
        foto: 'hortensia',
        dibujo: {
          kind: 'hortensia',
          background: '#e2e8f6',
          leaf: '#3f8248',
          accent: '#6f8fe0',
          pot: 'azul',
          seed: 37,
        },
      },
    ],
  },
  {
    categoria: 'Palmas y helechos',
    productos: [
      {
        producto: 'Palma areca',
        subcategoria: 'Palmas',
        descripcion: 'Palma de hojas finas que purifica el aire. Riego moderado y ambiente luminoso.',
        precio: 24,
        mayor: 19.5,
        descuento: 15,
        expira: 'Solo este mes',
        foto: 'palma-areca',
        dibujo: { kind: 'palma', background: '#dcecf0', leaf: '#4c9a58', pot: 'canasta', seed: 41 },
      },
      {
        producto: 'Palma kentia',
        subcategoria: 'Palmas',
        descripcion: 'La palma de interior por excelencia: elegante, lenta y resistente a la sombra.',
        precio: 38,
        mayor: 30,
        foto: 'palma-kentia',
        dibujo: { kind: 'palma', background: '#e0eae2', leaf: '#2f7a45', pot: 'negra', seed: 42 },
      },
      {
        producto: 'Palma de abanico',
        subcategoria: 'Palmas',
        descripcion:
          'Hojas grandes en forma de abanico para terrazas y salas amplias. Le gusta el sol suave.',
        precio: 27.5,
        mayor: 21.5,
        foto: 'palma-de-abanico',
        dibujo: { kind: 'abanico', background: '#e6eddc', leaf: '#4a8d4e', pot: 'cemento', seed: 43 },
      },
      {
        producto: 'Helecho de Boston',
        subcategoria: 'Helechos',
        descripcion:
          'Frondas abundantes para lugares frescos y sombreados; le gusta la humedad y el riego frecuente.',
        precio: 7.9,
        mayor: 6.1,
        foto: 'helecho-de-boston',
        dibujo: { kind: 'helecho', background: '#deeee2', leaf: '#5fa050', pot: 'canasta', seed: 44 },
      },
      {
        producto: 'Nido de ave',
        subcategoria: 'Helechos',
        descripcion: 'Helecho de hojas enteras y onduladas que forman un embudo. Ideal para baños luminosos.',
        precio: 11.4,
        mayor: 8.6,
        foto: 'nido-de-ave',
        dibujo: { kind: 'nido', background: '#e3efe6', leaf: '#5c9e3e', pot: 'blanca', seed: 45 },
      },
      {
        producto: 'Cica',
        subcategoria: 'Cícadas',
        descripcion: 'Planta prehistórica de hojas rígidas en roseta; crece muy despacio y vive décadas.',
        precio: 34,
        mayor: 27,
        descuento: 10,
        expira: 'Hasta agotar stock',
        foto: 'cica',
        dibujo: {
          kind: 'palma',
          background: '#ecebdc',
          leaf: '#2b6a3a',
          accent: '#8a6a44',
          pot: 'cemento',
          detail: 'con-tronco',
          seed: 46,
        },
      },
    ],
  },
  {
    categoria: 'Exterior',
    productos: [
      {
        producto: 'Ficus benjamina',
        subcategoria: 'Árboles ornamentales',
        descripcion: 'Árbol de hojas pequeñas y brillantes, para jardín o interiores muy luminosos.',
        precio: 19.9,
        mayor: 15.5,
        foto: 'ficus-benjamina',
        dibujo: { kind: 'arbol', background: '#e4eedb', leaf: '#4d9a3e', pot: 'barro', seed: 51 },
      },
      {
        producto: 'Agapanto',
        subcategoria: 'Plantas de jardín',
        descripcion:
          'Hojas largas y flores azules en esfera sobre tallos altos. Resistente y generoso en verano.',
        precio: 8.2,
        mayor: 6.1,
        foto: 'agapanto',
        dibujo: {
          kind: 'agapanto',
          background: '#e4ecf4',
          leaf: '#3f8a45',
          accent: '#5b76d6',
          pot: 'bolsa',
          seed: 52,
        },
      },
      {
        producto: 'Cucarda',
        subcategoria: 'Arbustos con flor',
        descripcion: 'El hibisco de flores grandes que abren cada mañana. Sol, calor y riego generoso.',
        precio: 9.5,
        mayor: 7.2,
        descuento: 10,
        expira: 'Temporada de verano',
        foto: 'cucarda',
        dibujo: {
          kind: 'flor',
          background: '#fbe6d8',
          leaf: '#2f7f3c',
          accent: '#f05a4a',
          pot: 'barro',
          detail: 'hibisco',
          seed: 53,
        },
      },
      {
        producto: 'Jazmín',
        subcategoria: 'Trepadoras',
        descripcion:
          'Trepadora de flores blancas y perfume intenso al atardecer. Para pérgolas, rejas y balcones.',
        precio: 8.9,
        mayor: 6.7,
        foto: 'jazmin',
        dibujo: {
          kind: 'flor',
          background: '#e6eee2',
          leaf: '#2e7440',
          accent: '#fbfaf2',
          pot: 'cemento',
          detail: 'estrella',
          seed: 54,
        },
      },
      {
        producto: 'Tuya',
        subcategoria: 'Coníferas',
        descripcion: 'Conífera de forma cónica y verde todo el año, ideal para cercos vivos y entradas.',
        precio: 16.5,
        mayor: 12.8,
        foto: 'tuya',
        dibujo: { kind: 'tuya', background: '#e2ebe2', leaf: '#3c7d3f', pot: 'bolsa', seed: 55 },
      },
      {
        producto: 'Bonsái de ficus',
        subcategoria: 'Bonsáis',
        descripcion:
          'Ficus formado como bonsái, con tronco grueso y copa compacta. Una pieza única para regalar.',
        precio: 45,
        mayor: null,
        foto: 'bonsai-de-ficus',
        dibujo: { kind: 'bonsai', background: '#efe8dc', leaf: '#3f8a3a', pot: 'cemento', seed: 56 },
      },
    ],
  },
  {
    categoria: 'Aromáticas y huerto',
    productos: [
      {
        producto: 'Albahaca',
        subcategoria: 'Hierbas aromáticas',
        descripcion:
          'Hojas perfumadas para la cocina. Sol de mañana y riego frecuente; corta las flores para que dure más.',
        precio: 2.5,
        mayor: 1.8,
        foto: 'albahaca',
        dibujo: { kind: 'hierba', background: '#e9f2dc', leaf: VERDE_CLARO, pot: 'barro', seed: 61 },
      },
      {
        producto: 'Hierbabuena',
        subcategoria: 'Hierbas aromáticas',
        descripcion:
          'Menta fresca para aguas aromáticas y postres. Crece con fuerza: mejor en su propia maceta.',
        precio: 2.25,
        mayor: 1.6,
        foto: 'hierbabuena',
        dibujo: { kind: 'hierba', background: '#e2f0e6', leaf: '#4fa65a', pot: 'blanca', seed: 62 },
      },
      {
        producto: 'Romero',
        subcategoria: 'Hierbas aromáticas',
        descripcion:
          'Arbusto aromático de hojas finas, resistente a la sequía. Perfecto para carnes y papas al horno.',
        precio: 3.2,
        mayor: 2.3,
        foto: 'romero',
        dibujo: {
          kind: 'lavanda',
          background: '#e8ecdf',
          leaf: '#5f8a5a',
          accent: '#5f8a5a',
          pot: 'barro',
          detail: 'agujas',
          seed: 63,
        },
      },
      {
        producto: 'Cedrón',
        subcategoria: 'Hierbas aromáticas',
        descripcion: 'Hojas con aroma a limón para infusiones digestivas. Sol y riego moderado.',
        precio: 3.6,
        mayor: 2.6,
        descuento: 10,
        expira: 'Solo esta semana',
        foto: 'cedron',
        dibujo: { kind: 'hierba', background: '#f0f2d8', leaf: '#7aa83c', pot: 'cemento', seed: 64 },
      },
      {
        producto: 'Orégano',
        subcategoria: 'Hierbas aromáticas',
        descripcion: 'Hierba de hojas pequeñas y sabor intenso, fácil de secar para todo el año.',
        precio: 2.8,
        mayor: 2,
        foto: 'oregano',
        dibujo: {
          kind: 'sedum',
          background: '#eef0de',
          leaf: '#6c9a48',
          accent: '#6c9a48',
          pot: 'barro',
          seed: 65,
        },
      },
      {
        producto: 'Tomate cherry',
        subcategoria: 'Plántulas de huerto',
        descripcion:
          'Plántula lista para trasplantar; da racimos de tomates pequeños y dulces en pocas semanas.',
        precio: 1.9,
        mayor: 1.3,
        foto: 'tomate-cherry',
        dibujo: {
          kind: 'hierba',
          background: '#f5e6dc',
          leaf: '#4f9a3f',
          accent: '#e0392f',
          pot: 'bolsa',
          detail: 'con-frutos',
          seed: 66,
        },
      },
    ],
  },
  {
    categoria: 'Macetas y abonos',
    productos: [
      {
        producto: 'Maceta de barro 20 cm',
        subcategoria: 'Macetas',
        descripcion: 'Barro cocido con drenaje; deja respirar las raíces y mantiene la tierra fresca.',
        precio: 4,
        mayor: 2.8,
        iva: 15,
        foto: 'maceta-de-barro',
        dibujo: { kind: 'maceta', background: '#f0e8de', pot: 'barro', seed: 71 },
      },
      {
        producto: 'Maceta esmaltada azul',
        subcategoria: 'Macetas',
        descripcion: 'Cerámica esmaltada de 25 cm para interiores, con plato a juego.',
        precio: 11.5,
        mayor: 8.75,
        descuento: 5,
        expira: 'Hasta fin de mes',
        iva: 15,
        foto: 'maceta-esmaltada-azul',
        dibujo: { kind: 'maceta', background: '#e2eaf4', pot: 'azul', seed: 72 },
      },
      {
        producto: 'Humus de lombriz 5 kg',
        subcategoria: 'Abonos',
        descripcion: 'Abono orgánico que mejora la tierra y la retención de agua. Una capa cada dos meses.',
        precio: 6.75,
        mayor: 5,
        iva: 15,
        foto: 'humus-de-lombriz',
        dibujo: { kind: 'saco', background: '#eee8da', leaf: VERDE, accent: '#7a5a3c', seed: 73 },
      },
      {
        producto: 'Sustrato para cactus 3 kg',
        subcategoria: 'Sustratos',
        descripcion:
          'Mezcla suelta con arena y piedra pómez que drena rápido y evita que las raíces se pudran.',
        precio: 4.9,
        mayor: 3.6,
        iva: 15,
        foto: 'sustrato-para-cactus',
        dibujo: { kind: 'saco', background: '#f3ead6', leaf: CACTUS, accent: '#c89b5a', seed: 74 },
      },
      {
        producto: 'Fertilizante líquido 1 L',
        subcategoria: 'Abonos',
        descripcion:
          'Nutrientes completos para plantas de interior; diluye un tapón en un litro de agua cada quince días.',
        precio: 7.4,
        mayor: 5.5,
        iva: 15,
        foto: 'fertilizante-liquido',
        dibujo: { kind: 'botella', background: '#e4eee4', leaf: VERDE_CLARO, accent: '#2f7ac4', seed: 75 },
      },
    ],
  },
];

/**
 * The tips continue the catalogue's numbering with seeds 81 to 86, so no seed is repeated across
 * the two lists. Each of the six scenes is used exactly once. A second tip on the same theme can
 * reuse a scene, but a new theme first needs its name added to the `escena` union and a way to
 * draw it. As with the products, the order of the array is the only order given.
 */
export const demoTips: DemoTip[] = [
  {
    titulo: 'Riega por la mañana',
    descripcion:
      'Regar temprano permite que la planta aproveche el agua durante el día y evita hongos en las hojas. Mete un dedo en la tierra: si los primeros dos centímetros están secos, es momento de regar. Riega hasta que el agua salga por el drenaje y vacía el plato después de media hora.',
    foto: 'riega-por-la-manana',
    escena: 'riego',
    dibujo: { kind: 'monstera', background: '#cfe6f0', leaf: VERDE, pot: 'blanca', seed: 81 },
  },
  {
    titulo: 'Luz según la especie',
    descripcion:
      'Los cactus y suculentas necesitan varias horas de sol directo; los helechos y las plantas de hojas grandes prefieren luz indirecta. Si las hojas se queman o los tallos se estiran buscando luz, cambia la planta de lugar poco a poco.',
    foto: 'luz-segun-la-especie',
    escena: 'sol',
    dibujo: {
      kind: 'cactus',
      background: '#f7e7c4',
      leaf: CACTUS,
      accent: '#f7f2e0',
      pot: 'barro',
      seed: 82,
    },
  },
  {
    titulo: 'Abona en la época de crecimiento',
    descripcion:
      'Una capa de humus de lombriz cada dos meses, o fertilizante líquido cada quince días, mantiene la tierra viva mientras la planta crece. En los meses fríos la planta descansa: reduce el abono y el riego.',
    foto: 'abona-en-crecimiento',
    escena: 'abono',
    dibujo: { kind: 'flor', background: '#f3e3d2', leaf: VERDE, accent: '#d63e8c', pot: 'barro', seed: 83 },
  },
  {
    titulo: 'Un buen drenaje salva raíces',
    descripcion:
      'El exceso de agua es la causa más común de muerte de las plantas en maceta. Usa macetas con agujeros, pon una capa de piedras o arcilla expandida en el fondo y un sustrato suelto: las raíces necesitan aire tanto como agua.',
    foto: 'un-buen-drenaje',
    escena: 'drenaje',
    dibujo: {
      kind: 'suculenta',
      background: '#e6e2ee',
      leaf: SALVIA,
      accent: '#d99bb3',
      pot: 'barro',
      seed: 84,
    },
  },
  {
    titulo: 'Trasplanta a tiempo',
    descripcion:
      'Cuando las raíces salen por el drenaje o el agua corre sin empapar la tierra, la maceta quedó pequeña. Trasplanta en primavera a una maceta apenas más grande, con sustrato nuevo, y riega bien al terminar.',
    foto: 'trasplanta-a-tiempo',
    escena: 'trasplante',
    dibujo: { kind: 'colgante', background: '#e3ecd8', leaf: '#3d8a3a', pot: 'barro', seed: 85 },
  },
  {
    titulo: 'Revisa el envés de las hojas',
    descripcion:
      'Cochinillas, pulgones y arañitas se esconden bajo las hojas. Revísalas cada semana; si ves manchas o telitas, limpia con un paño húmedo y jabón potásico, y aparta la planta de las demás hasta que sane.',
    foto: 'revisa-el-enves',
    escena: 'plagas',
    dibujo: {
      kind: 'calathea',
      background: '#e8efe2',
      leaf: '#2f6a45',
      accent: '#a9c9a4',
      pot: 'blanca',
      seed: 86,
    },
  },
];
