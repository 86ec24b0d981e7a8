/*
 * Creates or edits one product of a category. The screen loads the category's products, picks the
 * one named in the route (or none for a new one) and mounts the form with it. The form keeps its
 * values as typed text and recomputes the discounted price and the wholesale warning on each
 * render. Submitting saves the fields first and uploads a chosen picture second, because the
 * upload address needs the product's id; the form goes back only when both have worked.
 */
import { IonButton, IonToggle } from '@ionic/react';
import { useState, type FormEvent } from 'react';
import { useHistory, useParams } from 'react-router-dom';
import { formatPrice } from '../core/money';
import { useAdminList, useSave, useUploadPicture, type AdminProduct } from './api';
import { Field } from './Field';
import { PictureField } from './PictureField';
import { TiendaListPage } from './TiendaListPage';

/**
 * Prices and percentages are text here, so that blanks and half-typed decimals can be held while
 * editing.
 */
interface ProductForm {
  producto: string;
  subcategoria: string;
  descripcion: string;
  precio_con_iva: string;
  descuento: string;
  expira: string;
  iva: string;
  precio_mayor: string;
  agotado: boolean;
}

/**
 * Discount and tax start at "0", while the price starts blank; the computed price therefore shows
 * a dash until a price is typed.
 */
const BLANK: ProductForm = {
  producto: '',
  subcategoria: '',
  descripcion: '',
  precio_con_iva: '',
  descuento: '0',
  expira: '',
  iva: '0',
  precio_mayor: '',
  agotado: false,
};

/**
 * A null wholesale price becomes an empty field; submit turns a blank one back into null.
 */
function formOf(p: AdminProduct): ProductForm {
  return {
    producto: p.producto,
    subcategoria: p.subcategoria,
    descripcion: p.descripcion,
    precio_con_iva: String(p.precio_con_iva),
    descuento: String(p.descuento),
    expira: p.expira,
    iva: String(p.iva),
    precio_mayor: p.precio_mayor === null ? '' : String(p.precio_mayor),
    agotado: p.agotado,
  };
}

/** Cents of a dollar amount typed with a point or a comma; null when it is none. */
function centsOf(text: string): number | null {
  // Only the first comma is turned into a point: "12,40" becomes 12.40 and gives 1240, while
  // "1,234" becomes 1.234, has three decimals and gives null.
  const value = text.trim().replace(',', '.');
  // Rounding is needed because the product is not exact in floating point: 19.99 * 100 falls just
  // short of 1999. Signs, a bare point and more than two decimals don't match the pattern.
  return /^\d+(\.\d{1,2})?$/.test(value) ? Math.round(Number(value) * 100) : null;
}

/** The price after the discount as the server rounds it (half up, to the cent), or null while either is unreadable. */
export function discountedPrice(price: string, discount: string): number | null {
  const cents = centsOf(price);
  // Whole percentages only, so "2.5" gives null; above 100 the price would turn negative, and the
  // next line refuses it.
  const percent = /^\d+$/.test(discount.trim()) ? Number(discount.trim()) : null;
  if (cents === null || percent === null || percent > 100) return null;
  // Works in cents so that halves are exact: "0.05" at 50 is 5 * 50 / 100 = 2.5 cents, which
  // rounds to 3 and returns 0.03.
  return Math.round((cents * (100 - percent)) / 100) / 100;
}

/** The note under the wholesale price: allowed above retail, but most likely a slip. */
export function wholesaleWarning(price: string, wholesale: string): string | undefined {
  // Compares whole cents, so "10" and "10,00" count as equal. An unreadable amount on either side
  // gives no warning.
  const retail = centsOf(price);
  const mayor = centsOf(wholesale);
  return retail !== null && mayor !== null && mayor > retail
    ? 'Atención: el precio por mayor es mayor que el precio al público'
    : undefined;
}

/**
 * The text fields in display order. The sold-out flag is excluded by type because it is a boolean
 * with its own toggle. The money mark selects a numeric input and is set on the percentages too.
 */
const FIELDS: readonly {
  key: Exclude<keyof ProductForm, 'agotado'>;
  label: string;
  money?: true;
  long?: true;
}[] = [
  { key: 'producto', label: 'Nombre' },
  { key: 'subcategoria', label: 'Subcategoría' },
  { key: 'descripcion', label: 'Descripción', long: true },
  { key: 'precio_con_iva', label: 'Precio con IVA ($)', money: true },
  { key: 'descuento', label: 'Descuento (%)', money: true },
  { key: 'expira', label: 'Texto de la promoción' },
  { key: 'iva', label: 'IVA (%)', money: true },
  { key: 'precio_mayor', label: 'Precio por mayor ($, vacío: no se vende por mayor)', money: true },
];

function ProductFormView({ categoria, product }: { categoria: string; product: AdminProduct | null }) {
  const history = useHistory();
  const save = useSave();
  const upload = useUploadPicture();
  // Read on mount only; the screen keys this view by product, so a different product gets a fresh
  // form.
  const [values, setValues] = useState<ProductForm>(product ? formOf(product) : BLANK);
  // Local address of a newly chosen picture. Null means none was chosen, and then submit uploads
  // nothing.
  const [picture, setPicture] = useState<string | null>(null);
  const after = discountedPrice(values.precio_con_iva, values.descuento);
  const warning = wholesaleWarning(values.precio_con_iva, values.precio_mayor);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Amounts go out as typed text. A blank wholesale price becomes null, meaning the product
    // isn't sold wholesale, and the category comes from the route as a number.
    const payload = {
      ...values,
      precio_mayor: values.precio_mayor.trim() === '' ? null : values.precio_mayor,
      id_categoria: Number(categoria),
    };
    // With an id in the path the save addresses the existing product; without one it creates a
    // product, whose id comes back in the reply.
    const reply = await save(product ? ['productos', product.id] : ['productos'], payload);
    if (!reply) return;
    const id = product?.id ?? reply.id;
    // When the upload fails for a new product, the route moves to the product just created.
    // Staying on the "nuevo" form would make the next submit create a second one.
    if (picture && id !== undefined && !(await upload(['productos', id], picture))) {
      // The product is saved; its picture is chosen again from its own form.
      if (!product) history.replace(`/tab4/tienda/productos/${categoria}/${id}`);
      return;
    }
    history.goBack();
  };

  return (
    <form className="tienda-form" noValidate onSubmit={(e) => void submit(e)}>
      <PictureField
        label="Foto del producto"
        shown={picture ?? product?.icono_app ?? ''}
        onChosen={setPicture}
      />
      {FIELDS.map(({ key, label, money, long }) => (
        <Field
          key={key}
          label={label}
          value={values[key]}
          long={long ?? false}
          {...(money ? { type: 'number' as const } : {})}
          onChange={(value) => setValues((v) => ({ ...v, [key]: value }))}
        />
      ))}
      <p className="tienda-computed" aria-live="polite">
        {after === null ? 'Precio con descuento: —' : `Precio con descuento: ${formatPrice(after)}`}
      </p>
      {warning && (
        <p className="tienda-warning" role="status">
          {warning}
        </p>
      )}
      <IonToggle
        checked={values.agotado}
        onIonChange={(e) => setValues((v) => ({ ...v, agotado: e.detail.checked }))}
      >
        Agotado
      </IonToggle>
      <IonButton type="submit" expand="block">
        Guardar
      </IonButton>
    </form>
  );
}

/** "/tab4/tienda/productos/:categoria/:producto" ("nuevo" for a new one): one product's form. */
export function ProductoTiendaScreen() {
  const { categoria, producto } = useParams<{ categoria: string; producto: string }>();
  const isNew = producto === 'nuevo';
  const { items, failed, reload } = useAdminList<AdminProduct>(
    ['categorias', categoria, 'productos'],
    'productos',
  );
  // Ids are compared as text because the route parameter is a string. Null covers a new product, a
  // list still loading and an id that isn't in this category.
  const product = items?.find((p) => String(p.id) === producto) ?? null;
  const ready = isNew || product !== null;
  // The count steers the page: 1 for a new product, which needs no stored record, null while the
  // list is loading, and 0 when the id isn't found, for the "no existe" text.
  return (
    <TiendaListPage
      id="tienda-producto"
      title={isNew ? 'Nuevo producto' : 'Editar producto'}
      empty="El producto no existe."
      count={isNew ? 1 : items === null ? null : product ? 1 : 0}
      failed={failed}
      onRetry={() => void reload()}
    >
      {ready && <ProductFormView key={product?.id ?? 'nuevo'} categoria={categoria} product={product} />}
    </TiendaListPage>
  );
}
