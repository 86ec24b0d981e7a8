import { pictureAddress } from '../core/feedback/pictureAddress';
import type { Product } from '../core/api/records';

/** Shown under a product picture until it has loaded, and in place of an address that is no picture. */
export const PICTURE_PLACEHOLDER = '../../assets/icon/placeholder.png';

/** The product's picture, or its small copy for lists when the server sends one (`icono_miniatura`). */
export function productPicture(
  product: Pick<Product, 'icono_app'> & Partial<Pick<Product, 'icono_miniatura'>>,
  size: 'full' | 'small' = 'full',
): string {
  const thumbnail: unknown = product.icono_miniatura;
  const address =
    size === 'small' && typeof thumbnail === 'string' && thumbnail !== '' ? thumbnail : product.icono_app;
  return (typeof address === 'string' && pictureAddress(address)) || PICTURE_PLACEHOLDER;
}

/** A discount worth showing: `descuento` is not 0. */
export function isDiscounted(product: Pick<Product, 'descuento'>): boolean {
  return Number(product.descuento) !== 0;
}

/** The promotion line of a card or a cart line: "-", the discount, " % " and `expira`. */
export function promotionText(product: Pick<Product, 'descuento' | 'expira'>): string {
  return `-${product.descuento} % ${product.expira}`;
}
