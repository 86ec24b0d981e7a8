import {
  IonBadge,
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonPage,
  useIonRouter,
  useIonViewWillEnter,
} from '@ionic/react';
import { add, cart as cartGlyph, remove } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import type { Product } from '../core/api/records';
import { AppConfig } from '../core/config';
import { showToast } from '../core/feedback';
import { formatPrice } from '../core/money';
import { LocalStore } from '../core/storage';
import { isLogOut, useAppDispatch, useAppSelector } from '../core/store';
import { PageHeader } from '../core/ui/PageHeader';
import { useScreenView } from '../core/ui/screenView';
import { mergeIntoCart, newCartLine } from '../cart/cart';
import { isDiscounted, productPicture } from './productPicture';
import { INVALID_QUANTITY, lessQuantity, MAX_QUANTITY, moreQuantity, parseQuantity } from './quantity';
import './catalogue.css';

/** The product, and whether it was opened from the wholesale catalogue. */
type DetailState = { item?: Product; mayorista?: boolean } | undefined;

/** "/subcategoria": one product, a quantity from 1 to 999 and "Añadir". */
export function DetallaProductoScreen() {
  useScreenView('detallaProducto');
  const dispatch = useAppDispatch();
  const router = useIonRouter();
  const location = useLocation<DetailState>();
  const cart = useAppSelector((state) => state.products);
  const latestCart = useRef(cart);
  latestCart.current = cart;

  // Opened without a product the screen shows an empty one, with prices 0, and adds nothing.
  const [product, setProduct] = useState<Product | null>(null);
  const [unitPrice, setUnitPrice] = useState(0);
  const [quantity, setQuantity] = useState(1);
  const [quantityText, setQuantityText] = useState('1');
  // The field's text as of the last keystroke, and as it was when "Añadir" was pressed: the press
  // blurs the field, whose commit has not been rendered yet when the tap's click arrives.
  const typedText = useRef('1');
  const textAtPress = useRef<string | null>(null);
  const [cartCount, setCartCount] = useState(0);
  const [cartIconShown, setCartIconShown] = useState(false);
  const linePrice = unitPrice === 0 ? 0 : quantity * unitPrice;

  const item = location.state?.item;
  const wholesale = location.state?.mayorista === true;
  useEffect(() => {
    if (!item) return;
    setProduct(item);
    setUnitPrice(Number(item.precio_con_dcto));
  }, [item]);

  // The cart is mirrored to storage whenever it changes while this screen exists, hidden or not.
  useEffect(() => {
    LocalStore.setData(AppConfig.productStorage, cart);
    setCartCount(cart.length);
  }, [cart]);

  useIonViewWillEnter(() => {
    dispatch(isLogOut());
    void LocalStore.getData(AppConfig.productStorage).then((stored) => {
      const shown = stored !== null && stored !== '[]';
      setCartIconShown(shown);
      if (shown) setCartCount(latestCart.current.length);
    });
  }, [dispatch]);

  const showQuantity = (next: number) => {
    setQuantity(next);
    setQuantityText(String(next));
    typedText.current = String(next);
  };

  const typeQuantity = (text: string) => {
    setQuantityText(text);
    typedText.current = text;
    textAtPress.current = null;
  };

  // Typing changes only the text; the quantity follows when the field is left.
  const commitQuantity = () => {
    const typed = parseQuantity(quantityText);
    if (typed === null) {
      showQuantity(1);
      void showToast(INVALID_QUANTITY, 'toast-warning');
    } else {
      showQuantity(typed);
    }
  };

  // The units are what the field shows at the press, whatever has been rendered since.
  const addToCart = () => {
    const text = textAtPress.current ?? typedText.current;
    textAtPress.current = null;
    if (!product) return;
    const units = parseQuantity(text);
    // Not a quantity: leaving the field has already said so and shown 1 again.
    if (units === null) return;
    dispatch(mergeIntoCart(newCartLine({ ...product }, units, units * unitPrice, wholesale)));
    showQuantity(1);
    void showToast('Producto agregado a tu carrito de compras', 'toast-succes');
    setCartIconShown(true);
  };

  const openCart = () => router.push('/detallecompra');
  const showOldPrice = product !== null && product.expira !== '' && isDiscounted(product);

  return (
    <IonPage id="detalla-producto">
      <PageHeader
        title=""
        back
        end={
          cartIconShown && (
            // Named by its content, so the name holds the count shown on the badge.
            <IonButton className="header-cart" onClick={openCart}>
              <span className="unseen">Carrito</span>
              <IonIcon slot="icon-only" icon={cartGlyph} aria-hidden="true" />
              <IonBadge color="danger">{cartCount}</IonBadge>
            </IonButton>
          )
        }
      />
      <IonContent>
        {product && (
          <img
            className="detalle-producto__picture"
            src={productPicture(product)}
            alt={product.producto}
            width={640}
            height={640}
          />
        )}
        <div className="detalle-producto__box">
          <div>
            <p className="detalle-producto__name">{product?.producto ?? ''}</p>
            <p className="detalle-producto__subcategoria">{product?.subcategoria ?? ''}</p>
          </div>
          <div className="detalle-producto__price-box">
            <span className="detalle-producto__price">{formatPrice(linePrice)}</span>
            {wholesale && <span className="price-list-tag">Precio por mayor</span>}
            {showOldPrice && (
              <>
                <del className="detalle-producto__old-price">
                  {formatPrice(Number(product.precio_con_iva))}
                </del>
                <span className="detalle-producto__expira">{product.expira}</span>
              </>
            )}
          </div>
        </div>
        <p className="detalle-producto__descripcion">{product?.descripcion ?? ''}</p>
        <div className="quantity-box">
          <span className="quantity-box__label">Cantidad</span>
          <div className="quantity-box__row">
            <IonButton fill="clear" onClick={() => showQuantity(lessQuantity(quantity))} aria-label="Restar">
              <IonIcon slot="icon-only" icon={remove} aria-hidden="true" />
            </IonButton>
            <IonInput
              className="quantity-box__field"
              name="quantity"
              type="tel"
              inputmode="tel"
              pattern="[0-9]*"
              maxlength={String(MAX_QUANTITY).length}
              minlength={1}
              required
              aria-label="Cantidad"
              value={quantityText}
              onIonInput={(event) => typeQuantity(String(event.detail.value ?? ''))}
              onIonBlur={commitQuantity}
            />
            <IonButton fill="clear" onClick={() => showQuantity(moreQuantity(quantity))} aria-label="Sumar">
              <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
            </IonButton>
          </div>
        </div>
        <IonButton
          className="detalle-producto__add"
          expand="block"
          onPointerDown={() => {
            textAtPress.current = typedText.current;
          }}
          onClick={addToCart}
          disabled={!product}
        >
          <IonIcon slot="start" icon={cartGlyph} aria-hidden="true" />
          Añadir
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
