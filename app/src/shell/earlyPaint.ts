import { cartOutline } from 'ionicons/icons';
import { isDiscounted, productPicture, promotionText } from '../catalogue/productPicture';
import type { CatalogueResult } from '../catalogue/useCatalogueQuery';
import type { Category, Product } from '../core/api/records';
import { formatPrice } from '../core/money';
import { TABS } from './tabs';
import './earlyPaint.css';

/**
 * The retail catalogue's first screen, drawn from the start-up load before the app's script has run:
 * the boxes, texts and pictures the app's own screen shows there, in Ionic's Material look. It lies over
 * #root until that screen is on view with its pictures, then goes, so the one replaces the other
 * without a visible change.
 *
 * It is a picture of the screen, not a second copy of it: hidden from assistive technology, its texts
 * drawn from attributes (out of the page's text, so a search or a reader meets the app's screen only),
 * and a tap on it is handed to the app's element under the same point once that is there.
 */
export interface EarlyScreen {
  /** The app has been started: leave once its screen is shown. */
  handOver(): void;
  /** Leave now. */
  leave(): void;
}

/** Addresses on which the app shows the retail catalogue ("/" leads there). */
export const RETAIL_CATALOGUE_PATHS: ReadonlySet<string> = new Set(['/', '/tab1']);

/** The retail catalogue's logo, as InicioScreen names it. */
const LOGO = '../../assets/icon/logo.png';
/** The longest the painted screen stays once the app runs, whatever the app shows. */
const HOLD_MS = 4000;
/** Once the app's cards are on view, the longest wait for their pictures to have faded in. */
const PICTURE_WAIT_MS = 600;
/** Cards painted: more than any screen shows in the grid's two columns before a scroll. */
const CARDS_PAINTED = 24;

function box(className: string, text?: string, tag: 'div' | 'span' | 'strong' | 'del' = 'div'): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.dataset.text = text;
  return node;
}

/** An ionicons icon drawn inline, as ion-icon draws it (its SVG is the app's own constant, not outside input). */
function icon(address: string): HTMLElement {
  const node = box('early-icon', undefined, 'span');
  node.innerHTML = decodeURIComponent(address.slice(address.indexOf(',') + 1));
  return node;
}

/** ProductoCard's boxes. */
function card(item: Product): HTMLElement {
  const small = productPicture(item, 'small');
  const full = productPicture(item);
  const picture = box('producto-card__picture');
  const img = document.createElement('img');
  img.loading = 'lazy';
  img.decoding = 'async';
  img.alt = '';
  img.width = 320;
  img.height = 320;
  img.sizes = '(min-width: 768px) 33vw, 50vw';
  if (small !== full) img.srcset = `${small} 320w, ${full} 640w`;
  img.src = small;
  img.addEventListener('load', () => picture.classList.add('is-loaded'));
  picture.append(img);

  const prices = box('producto-card__prices');
  prices.append(box('producto-card__price', formatPrice(item.precio_con_dcto), 'strong'));
  const discounted = isDiscounted(item);
  if (discounted) prices.append(box('producto-card__old-price', formatPrice(item.precio_con_iva), 'del'));
  const pill = box('producto-card__pill', undefined, 'span');
  pill.append(icon(cartOutline), box('', 'Añadir', 'span'));
  const row = box('producto-card__row');
  row.append(prices, pill);
  const body = box('producto-card__body');
  body.append(box('producto-card__name', item.producto), row);
  if (discounted && item.expira !== '') body.append(box('producto-card__promo', promotionText(item)));

  const node = box('producto-card early-card');
  node.append(picture, body);
  return node;
}

function header(categories: readonly Category[]): HTMLElement {
  const node = box('early-header');
  const logo = document.createElement('img');
  logo.className = 'catalogue-logo';
  logo.src = LOGO;
  logo.alt = '';
  const segment = box('early-segment');
  categories.forEach((category, index) => {
    const button = box(index === 0 ? 'early-segment__button is-checked' : 'early-segment__button');
    button.append(box('early-segment__label', category.categoria));
    segment.append(button);
  });
  // The cover picture is drawn by the screen itself; until it has loaded the band is blank there too.
  node.append(box('early-cover'), logo, segment);
  return node;
}

function tabBar(): HTMLElement {
  const node = box('early-tabs');
  TABS.forEach(({ label, icon: address }, index) => {
    const tab = box(index === 0 ? 'early-tab is-selected' : 'early-tab');
    tab.append(icon(address), box('early-tab__label', label));
    node.append(tab);
  });
  return node;
}

/** The app's first card, once it is laid out on a shown page (the cheap tests first: this runs every frame). */
function shownCard(): Element | null {
  const card = document.querySelector('#root .producto-card');
  if (
    !card ||
    card.closest('.ion-page-invisible, .ion-page-hidden') ||
    getComputedStyle(card).visibility === 'hidden' ||
    card.getBoundingClientRect().height === 0
  ) {
    return null;
  }
  return card;
}

/** Every picture shown on a painted card is shown, fully faded in, on the app's card in its place. */
function picturesShown(painted: readonly HTMLElement[]): boolean {
  const cards = document.querySelectorAll('#root .producto-card');
  return painted.every((early, index) => {
    if (!early.querySelector('.is-loaded')) return true;
    const img = cards[index]?.querySelector('img');
    return !img || (img.complete && getComputedStyle(img).opacity === '1');
  });
}

/** Paints the first screen of the retail catalogue from its start-up load. */
export function paintFirstScreen({ categories, products }: CatalogueResult): EarlyScreen {
  const cards = products.slice(0, CARDS_PAINTED).map(card);
  const grid = box('catalogue-grid');
  grid.append(...cards);
  const content = box('early-content');
  content.append(grid);
  const screen = box('early-screen');
  screen.setAttribute('aria-hidden', 'true');
  screen.append(header(categories), content, tabBar());
  document.body.prepend(screen);

  let left = false;
  let appShownAt: number | null = null;
  let tap: { x: number; y: number } | null = null;

  const leave = () => {
    if (left) return;
    left = true;
    screen.remove();
    if (!tap) return;
    const target = document.elementFromPoint(tap.x, tap.y);
    if (target instanceof HTMLElement && document.getElementById('root')?.contains(target)) target.click();
  };

  screen.addEventListener('click', (event) => {
    tap = { x: event.clientX, y: event.clientY };
    if (appShownAt !== null) leave();
  });

  const handOver = () => {
    const since = performance.now();
    const watch = (now: number) => {
      if (left) return;
      if (!RETAIL_CATALOGUE_PATHS.has(window.location.pathname) || now - since > HOLD_MS) return leave();
      if (appShownAt === null && shownCard()) appShownAt = now;
      if (appShownAt !== null && (picturesShown(cards) || now - appShownAt > PICTURE_WAIT_MS)) return leave();
      requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  };

  return { handOver, leave };
}
