import { IonCard, IonIcon } from '@ionic/react';
import { cartOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useHistory } from 'react-router-dom';
import type { Product } from '../core/api/records';
import { formatPrice } from '../core/money';
import { isDiscounted, productPicture, promotionText } from './productPicture';

/**
 * A grid card: a tap anywhere (the "Añadir" pill too) opens the product detail with the product and
 * the price list of the catalogue it is shown in.
 */
export function ProductoCard({ item, wholesale = false }: { item: Product; wholesale?: boolean }) {
  const history = useHistory();
  const [loaded, setLoaded] = useState(false);
  const discounted = isDiscounted(item);
  // The small copy on ordinary screens; the full picture where the card is drawn with more pixels.
  const small = productPicture(item, 'small');
  const full = productPicture(item);

  return (
    <IonCard
      button
      className="producto-card"
      onClick={() => history.push('/subcategoria', { item, mayorista: wholesale })}
    >
      <div className={`producto-card__picture${loaded ? ' is-loaded' : ''}`}>
        <img
          src={small}
          srcSet={small !== full ? `${small} 320w, ${full} 640w` : undefined}
          sizes="(min-width: 768px) 33vw, 50vw"
          alt={item.producto}
          loading="lazy"
          decoding="async"
          width={320}
          height={320}
          onLoad={() => setLoaded(true)}
        />
      </div>
      <div className="producto-card__body">
        <div className="producto-card__name">{item.producto}</div>
        <div className="producto-card__row">
          <div className="producto-card__prices">
            <strong className="producto-card__price">{formatPrice(item.precio_con_dcto)}</strong>
            {discounted && <del className="producto-card__old-price">{formatPrice(item.precio_con_iva)}</del>}
          </div>
          <span className="producto-card__pill">
            <IonIcon icon={cartOutline} aria-hidden="true" />
            Añadir
          </span>
        </div>
        {discounted && item.expira !== '' && (
          <div className="producto-card__promo">{promotionText(item)}</div>
        )}
      </div>
    </IonCard>
  );
}
