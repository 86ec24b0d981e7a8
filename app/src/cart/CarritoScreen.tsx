import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonToolbar,
  useIonRouter,
  useIonViewWillEnter,
} from '@ionic/react';
import { cart as cartGlyph, close } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { LoginScreen } from '../accounts/LoginScreen';
import { Role, type CartLine } from '../core/api/records';
import { AppConfig } from '../core/config';
import { currentShopTerms, minimumWarning } from '../core/currentTerms';
import { showToast } from '../core/feedback';
import { formatPrice } from '../core/money';
import { LocalStore } from '../core/storage';
import { isLogOut, useAppDispatch, useAppSelector, type AppThunk, type RootState } from '../core/store';
import { CartMath } from './cartMath';
import { PageHeader } from '../core/ui/PageHeader';
import { useScreenView } from '../core/ui/screenView';
import { CarritoItem } from './CarritoItem';
import { CartNotice } from './CartNotice';
import { decrementCartLine, deleteCartLine, incrementCartLine, lineKey } from './cart';
import { hasSoldOut, refreshCart, SOLD_OUT_IN_CART } from './cartRefresh';
import '../catalogue/catalogue.css';

export const NO_PERMISSION = 'Usted no tiene permiso para realizar esta compra';
export const EMPTY_CART = 'Añadir un producto para realizar el pago';

// Read at the moment of acting, not from the last render: a sign-in stores the session and raises the
// flag in two dispatches, and the role must be the new session's.
const currentState = (): AppThunk<RootState> => (_dispatch, getState) => getState();

/** "/detallecompra": the cart's lines with their controls, and the pay button with its guards. */
export function CarritoScreen() {
  useScreenView('carrito');
  const dispatch = useAppDispatch();
  const cart = useAppSelector((state) => state.products);
  const isLogin = useAppSelector((state) => state.islogin.isLogin);
  const [total, setTotal] = useState(0);
  const [changed, setChanged] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [changes, setChanges] = useState<string[]>([]);

  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  // Replaced, so the cart leaves the history: going back from the profile does not come here again.
  const toProfile = useCallback(() => routerRef.current.push('/tab4', 'root', 'replace'), []);

  // A sign-in, through the sheet or anywhere else while this screen exists (at its creation included):
  // a customer goes on to pay, anybody else stays here.
  useEffect(() => {
    if (!isLogin) return;
    const { auth } = dispatch(currentState());
    if (auth.logged && Number(auth.user.id_rol) === Role.cliente) toProfile();
    else void showToast(NO_PERMISSION, 'toast-warning');
    setSheetOpen(false);
    dispatch(isLogOut());
  }, [isLogin, dispatch, toProfile]);

  useIonViewWillEnter(() => {
    dispatch(isLogOut());
    setTotal(CartMath.sumTotal(dispatch(currentState()).products));
    // Prices and names as the catalogue has them now; the total follows once they are in.
    setChanges([]);
    void dispatch(refreshCart()).then((found) => {
      setTotal(CartMath.sumTotal(dispatch(currentState()).products));
      if (found.length > 0) setChanges(found);
    });
  }, [dispatch]);

  // After a line operation: the new total, and the cart written back ("[]" once emptied).
  useEffect(() => {
    if (!changed) return;
    setTotal(CartMath.sumTotal(cart));
    setChanged(false);
    LocalStore.setData(AppConfig.productStorage, cart);
  }, [changed, cart]);

  const operate = (operation: (line: CartLine) => AppThunk) => (line: CartLine) => {
    dispatch(operation(line));
    setChanged(true);
  };

  const pay = () => {
    const { auth, products } = dispatch(currentState());
    if (!auth.logged) {
      setSheetOpen(true);
    } else if (Number(auth.user.id_rol) === Role.administrador) {
      void showToast(NO_PERMISSION, 'toast-warning');
    } else if (products.length === 0) {
      void showToast(EMPTY_CART, 'toast-warning');
    } else if (hasSoldOut(products)) {
      void showToast(SOLD_OUT_IN_CART, 'toast-warning');
    } else if (total < currentShopTerms().entrega.minimum) {
      // The unrounded total: 24.999 is refused although it shows as $25.00.
      void showToast(minimumWarning(), 'toast-warning');
    } else {
      toProfile();
    }
  };

  return (
    <IonPage id="carrito">
      <PageHeader title="Tu carro de compras" back />
      <IonContent>
        <CartNotice changes={changes} onClose={() => setChanges([])} />
        {cart.map((line) => (
          <CarritoItem
            key={lineKey(line)}
            type="edit"
            item={line}
            increment={operate(incrementCartLine)}
            decrement={operate(decrementCartLine)}
            deleteItem={operate(deleteCartLine)}
          />
        ))}
      </IonContent>
      <IonFooter className="ion-no-border">
        <IonButton className="carrito-pay" expand="block" onClick={pay}>
          <IonIcon slot="start" icon={cartGlyph} aria-hidden="true" />
          {`Pagar ${formatPrice(total)}`}
        </IonButton>
      </IonFooter>
      <IonModal
        className="carrito-login-sheet"
        aria-label="Ingresar o registrarse"
        isOpen={sheetOpen}
        initialBreakpoint={1}
        breakpoints={[0, 1]}
        onDidDismiss={() => setSheetOpen(false)}
      >
        <IonHeader className="ion-no-border">
          <IonToolbar>
            <IonButtons slot="end">
              <IonButton onClick={() => setSheetOpen(false)} aria-label="Cerrar">
                <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="login-content">
          <LoginScreen inSheet />
        </IonContent>
      </IonModal>
    </IonPage>
  );
}
