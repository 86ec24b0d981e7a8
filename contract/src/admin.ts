import { Type, type Static } from '@sinclair/typebox';
import { success } from './records.js';

// The records only administrators are sent: the shop's own catalogue, tips, figures and record of changes.

export const AdminCategory = Type.Object({
  id_categoria: Type.Integer(),
  categoria: Type.String(),
  orden: Type.Integer(),
  activo: Type.Boolean(),
  /** How many products the category holds, shown or not. */
  productos: Type.Integer(),
});
export type AdminCategory = Static<typeof AdminCategory>;

export const AdminCategoriesReply = success({
  categorias: Type.Array(AdminCategory),
});
export type AdminCategoriesReply = Static<typeof AdminCategoriesReply>;

export const AdminProduct = Type.Object({
  id: Type.Integer(),
  id_categoria: Type.Integer(),
  producto: Type.String(),
  subcategoria: Type.String(),
  descripcion: Type.String(),
  icono_app: Type.String(),
  icono_miniatura: Type.String(),
  precio_con_iva: Type.Number(),
  precio_con_dcto: Type.Number(),
  descuento: Type.Integer(),
  expira: Type.String(),
  iva: Type.Integer(),
  /** The wholesale price in dollars; null when the product is not sold wholesale. */
  precio_mayor: Type.Union([Type.Number(), Type.Null()]),
  agotado: Type.Boolean(),
});
export type AdminProduct = Static<typeof AdminProduct>;

export const AdminProductsReply = success({
  productos: Type.Array(AdminProduct),
});
export type AdminProductsReply = Static<typeof AdminProductsReply>;

/** A category, product or tip added: its new id. */
export const AddedReply = success({
  message: Type.String(),
  id: Type.Integer(),
});
export type AddedReply = Static<typeof AddedReply>;

/** A product's new picture: where its two copies are kept now. */
export const ProductPictureReply = success({
  message: Type.String(),
  icono_app: Type.String(),
  icono_miniatura: Type.String(),
});
export type ProductPictureReply = Static<typeof ProductPictureReply>;

export const AdminTip = Type.Object({
  id: Type.Integer(),
  titulo: Type.String(),
  descripcion: Type.String(),
  url_imagen: Type.String(),
  activo: Type.Boolean(),
});
export type AdminTip = Static<typeof AdminTip>;

export const AdminTipsReply = success({
  tips: Type.Array(AdminTip),
});
export type AdminTipsReply = Static<typeof AdminTipsReply>;

/** A tip's new picture: where it is kept now. */
export const TipPictureReply = success({
  message: Type.String(),
  url_imagen: Type.String(),
});
export type TipPictureReply = Static<typeof TipPictureReply>;

// Sales figures.

export const SalesDay = Type.Object({ dia: Type.String(), total: Type.Number(), pedidos: Type.Integer() });
export type SalesDay = Static<typeof SalesDay>;

export const BestSeller = Type.Object({
  id_producto: Type.Integer(),
  producto: Type.String(),
  unidades: Type.Integer(),
  total: Type.Number(),
});
export type BestSeller = Static<typeof BestSeller>;

export const SalesFiguresReply = success({
  /** The period's total in dollars. */
  total: Type.Number(),
  /** The days with sales, oldest first. */
  dias: Type.Array(SalesDay),
  /** The best sellers: the most units first. */
  productos: Type.Array(BestSeller),
});
export type SalesFiguresReply = Static<typeof SalesFiguresReply>;

// The record of changes.

export const FieldChange = Type.Object({
  campo: Type.String(),
  antes: Type.String(),
  despues: Type.String(),
});
export type FieldChange = Static<typeof FieldChange>;

export const Change = Type.Object({
  id: Type.Integer(),
  fecha: Type.String(),
  asunto: Type.String(),
  /** The administrator's name and e-mail; null for the server's own commands or a deleted account. */
  nombre: Type.Union([Type.String(), Type.Null()]),
  email: Type.Union([Type.String(), Type.Null()]),
  campos: Type.Array(FieldChange),
  /** How many more fields changed than `campos` lists. */
  mas_campos: Type.Integer(),
});
export type Change = Static<typeof Change>;

export const ChangesReply = success({
  cambios: Type.Array(Change),
  /** Ask with antes= this for the next page; null on the last. */
  siguiente: Type.Union([Type.Integer(), Type.Null()]),
});
export type ChangesReply = Static<typeof ChangesReply>;

// The catalogue sheet.

/** The catalogue sheet's columns, in the order the export writes them; an import takes them in any order. */
export const SHEET_COLUMNS = [
  'id',
  'categoria',
  'producto',
  'subcategoria',
  'descripcion',
  'precio_con_iva',
  'descuento',
  'expira',
  'iva',
  'precio_mayor',
  'agotado',
  'visible',
] as const;
export type SheetColumn = (typeof SHEET_COLUMNS)[number];

export const SheetFieldChange = Type.Object({
  campo: Type.Union(SHEET_COLUMNS.map((c) => Type.Literal(c))),
  antes: Type.String(),
  despues: Type.String(),
});
export type SheetFieldChange = Static<typeof SheetFieldChange>;

/** What importing a sheet does, or did: new products, changed ones, lines left alone or refused. */
export const SheetPlan = Type.Object({
  nuevos: Type.Array(
    Type.Object({ linea: Type.Integer(), producto: Type.String(), categoria: Type.String() }),
  ),
  cambiados: Type.Array(
    Type.Object({
      linea: Type.Integer(),
      id: Type.Integer(),
      producto: Type.String(),
      campos: Type.Array(SheetFieldChange),
    }),
  ),
  sin_cambios: Type.Integer(),
  rechazados: Type.Array(Type.Object({ linea: Type.Integer(), motivo: Type.String() })),
  categorias_nuevas: Type.Array(Type.String()),
});
export type SheetPlan = Static<typeof SheetPlan>;

export const SheetPlanReply = success({
  message: Type.String(),
  ...SheetPlan.properties,
});
export type SheetPlanReply = Static<typeof SheetPlanReply>;
