/*
 * Draws one cart line and reports clicks to its owner. The mode decides what surrounds the shared
 * picture, name and prices: editing adds delete, minus and plus buttons around the count, while
 * checkout shows the bare quantity. The component holds no state, so a changed quantity or price
 * appears when the owner renders it with a new line.
 */
import { IonAvatar, IonButton, IonCard, IonIcon, IonItem } from '@ionic/react';
import { add, remove, trash } from 'ionicons/icons';
import type { CartLine } from '../core/api/records';
import { formatPrice } from '../core/money';
import { isDiscounted, productPicture, promotionText } from '../catalogue/productPicture';
import '../catalogue/catalogue.css';

export type CarritoItemMode = 'edit' | 'cash';

export interface CarritoItemProps {
  /** "edit": the cart screen's controls; "cash": the checkout's read-only line with its quantity. */
  type: CarritoItemMode;
  item: CartLine;
  /**
   * The handlers are optional because "cash" renders no buttons. In "edit" a missing one leaves
   * its button visible but without effect. Each receives the whole line, not its id.
   */
  increment?: (line: CartLine) => void;
  decrement?: (line: CartLine) => void;
  deleteItem?: (line: CartLine) => void;
}

/**
 * The button shows an icon alone, so the label is its accessible name and the icon is hidden from
 * assistive technology.
 */
function LineControl(props: { label: string; icon: string; danger?: boolean; onClick: () => void }) {
  return (
    <IonButton
      fill="clear"
      size="small"
      color={props.danger ? 'danger' : undefined}
      aria-label={props.label}
      onClick={props.onClick}
    >
      <IonIcon slot="icon-only" icon={props.icon} aria-hidden="true" />
    </IonButton>
  );
}

/** One cart line as a card: picture, name, line price with its unit price, promotion and, to edit, controls. */
export function CarritoItem({ type, item, increment, decrement, deleteItem }: CarritoItemProps) {
  const edit = type === 'edit';
  // Both are needed: a 10 % discount with an empty `expira` shows no promotion, nor does a text on
  // a line that isDiscounted rejects.
  const showPromotion = item.expira !== '' && isDiscounted(item);
  // Compared with true, so a line without the field counts as retail.
  const wholesale = item.mayorista === true;
  // The same plant may be in the cart twice, once from each catalogue: the controls say which line.
  const name = wholesale ? `${item.producto} (por mayor)` : item.producto;

  // The line price is shown as it comes in `priceNew`, not worked out here from quantity and unit
  // price, so whoever changes `quantityNew` must update it as well. Number() lets formatPrice
  // receive a number even if a price arrives as text. The picture's alt is empty because the name
  // stands beside it.
  return (
    <IonCard className="carrito-item" data-line={String(item.id)}>
      <IonItem lines="none">
        <IonAvatar slot="start">
          <img src={productPicture(item, 'small')} alt="" />
        </IonAvatar>
        <div className="carrito-item__text">
          <div className="carrito-item__top">
            <span className="carrito-item__name">{item.producto}</span>
            {wholesale && <span className="price-list-tag">Por mayor</span>}
            {item.agotado && <span className="sold-out-tag">Agotado</span>}
            {edit ? (
              <LineControl
                label={`Eliminar ${name}`}
                icon={trash}
                danger
                onClick={() => deleteItem?.(item)}
              />
            ) : (
              <span className="carrito-item__quantity-cash">{item.quantityNew}</span>
            )}
          </div>
          <div className="carrito-item__price">
            {formatPrice(Number(item.priceNew))}{' '}
            <span className="carrito-item__unit">({formatPrice(Number(item.precio_con_dcto))})</span>
          </div>
          {showPromotion && <div className="carrito-item__promo">{promotionText(item)}</div>}
          {edit && (
            <div className="carrito-item__controls">
              <LineControl label={`Restar ${name}`} icon={remove} onClick={() => decrement?.(item)} />
              <span className="carrito-item__count" aria-label={`Cantidad de ${name}`}>
                {item.quantityNew}
              </span>
              <LineControl label={`Sumar ${name}`} icon={add} onClick={() => increment?.(item)} />
            </div>
          )}
        </div>
      </IonItem>
    </IonCard>
  );
}
