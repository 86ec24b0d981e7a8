import { render } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProductoCard } from '../catalogue/ProductoCard';
import type { Category, Product } from '../core/api/records';
import { paintFirstScreen } from './earlyPaint';

/**
 * The default prices agree with the discount: 18.5 less 10 % is 16.65. A case that changes
 * `descuento` has to change the prices with it.
 */
const product = (overrides: Partial<Product & { icono_miniatura: string }> = {}): Product => ({
  id: 7,
  producto: 'Monstera deliciosa',
  subcategoria: 'Interior',
  icono_app: 'https://vivero.test/uploads/monstera.webp',
  precio_con_dcto: 16.65,
  precio_con_iva: 18.5,
  descuento: 10,
  expira: 'Hasta agotar stock',
  descripcion: '',
  iva: 0,
  ...overrides,
});

const categories: Category[] = [
  { id_categoria: 1, categoria: 'Interior' } as Category,
  { id_categoria: 2, categoria: 'Cactus' } as Category,
];

/** The catalogue's boxes of a card, with their texts (the painted card keeps its texts in data-text). */
function shape(card: Element) {
  // Real text wins; an element without any yields its own data-text followed by those inside it,
  // in document order. The same function can so read both cards.
  const text = (el: Element) =>
    el.textContent ||
    [el, ...el.querySelectorAll('[data-text]')]
      .map((node) => (node as HTMLElement).dataset.text ?? '')
      .join('');
  // Other class names are dropped, so a state class such as `is-loaded` or a toolkit class on one
  // side does not count as a difference.
  const boxes = [...card.querySelectorAll('[class*="producto-card__"]')].map((el) => [
    [...el.classList].filter((name) => name.startsWith('producto-card__')).join(' '),
    text(el),
  ]);
  const img = card.querySelector('img')!;
  // An attribute that is absent reads as null, so one card having it and the other lacking it
  // fails the comparison too.
  const attrs = ['src', 'srcset', 'sizes', 'width', 'height', 'loading'].map((name) =>
    img.getAttribute(name),
  );
  return { boxes, attrs };
}

afterEach(() => {
  document.body.innerHTML = '';
  window.history.replaceState(null, '', '/');
});

describe('the painted first screen', () => {
  it.each([
    ['a discount with its end', product()],
    ['a discount without an end', product({ expira: '' })],
    ['no discount', product({ descuento: 0, precio_con_dcto: 9.75, precio_con_iva: 9.75 })],
    ['a thumbnail', product({ icono_miniatura: 'https://vivero.test/uploads/monstera-mini.webp' })],
  ])('draws a card with %s as the app draws it', (_case, item) => {
    const { container } = render(
      <MemoryRouter>
        <ProductoCard item={item} />
      </MemoryRouter>,
    );
    // Looked up inside `container`, as the painted card carries the same class elsewhere in the
    // document.
    const appCard = container.querySelector('.producto-card')!;
    paintFirstScreen({ loading: false, categories, products: [item] });
    const painted = document.querySelector('.early-screen .producto-card')!;
    expect(shape(painted)).toEqual(shape(appCard));
  });

  it('keeps its texts out of the page text and away from assistive technology', () => {
    paintFirstScreen({ loading: false, categories, products: [product()] });
    const screen = document.querySelector('.early-screen')!;
    expect(screen.getAttribute('aria-hidden')).toBe('true');
    // The texts sit in data-text attributes, which `textContent` does not include.
    expect(screen.textContent).toBe('');
    expect(
      [...screen.querySelectorAll('.early-segment__label')].map((el) => el.getAttribute('data-text')),
    ).toEqual(['Interior', 'Cactus']);
    expect(screen.querySelector('.early-tab.is-selected')?.textContent).toBe('');
    expect(screen.querySelector('.early-tab.is-selected .early-tab__label')?.getAttribute('data-text')).toBe(
      'Productos',
    );
  });
});

describe('handing over to the app', () => {
  beforeEach(() => {
    // Frames, the clock and timeouts are faked together, so `frames(ms)` moves all three in step;
    // a faked frame comes every 16 ms, which makes `frames(50)` about three of them.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'performance', 'setTimeout'] });
    window.history.replaceState(null, '', '/tab1');
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The app's screen under #root: a card that reports a size once `shown` is set, and a button. */
  function appScreen() {
    const root = document.createElement('div');
    root.id = 'root';
    root.innerHTML =
      '<div class="ion-page"><div class="producto-card"><img></div><button>Perfil</button></div>';
    document.body.append(root);
    const card = root.querySelector('.producto-card')!;
    const state = { shown: false };
    // The height is worked out at each call, so setting `state.shown` later makes the card go from
    // 0 to 266 without another render.
    vi.spyOn(card, 'getBoundingClientRect').mockImplementation(
      () => ({ height: state.shown ? 266 : 0 }) as DOMRect,
    );
    return { root, state, button: root.querySelector('button')! };
  }

  const painted = () => document.querySelector('.early-screen') !== null;
  const frames = (ms: number) => vi.advanceTimersByTime(ms);

  it('stays until the app shows its card, then hands it a tap made meanwhile', () => {
    const { state, button } = appScreen();
    const tapped = vi.fn();
    button.addEventListener('click', tapped);
    // Gives the button for any coordinates, so the outcome does not depend on a layout.
    document.elementFromPoint = vi.fn(() => button);

    const early = paintFirstScreen({ loading: false, categories, products: [product()] });
    early.handOver();
    // Tapped while the app's card still has no height: the tap must be held through the next 500
    // ms and reach the button once, after the painted screen has gone.
    document.querySelector<HTMLElement>('.early-screen .early-tab')!.click();
    frames(500);
    expect(painted()).toBe(true);
    expect(tapped).not.toHaveBeenCalled();

    state.shown = true;
    frames(50);
    expect(painted()).toBe(false);
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it('waits for a picture it shows to be shown on the app card too, for a while', () => {
    const { state, root } = appScreen();
    const img = root.querySelector('img')!;
    // Opacity 0 stands for an app picture that has not appeared yet, while `is-loaded` below marks
    // the painted one as already visible.
    img.style.opacity = '0';
    const early = paintFirstScreen({ loading: false, categories, products: [product()] });
    document.querySelector('.early-screen .producto-card__picture')!.classList.add('is-loaded');
    early.handOver();
    state.shown = true;
    // The card has its height by now, so the picture alone keeps the painted screen up.
    frames(300);
    expect(painted()).toBe(true);
    img.style.opacity = '1';
    frames(50);
    expect(painted()).toBe(false);

    // A picture that never shows holds it no longer than a moment.
    paintFirstScreen({ loading: false, categories, products: [product()] }).handOver();
    // The card is still shown from the first half, and the clock has not moved since `handOver`,
    // so these two lines take effect before the next frame.
    img.style.opacity = '0';
    document.querySelector('.early-screen .producto-card__picture')!.classList.add('is-loaded');
    frames(1000);
    expect(painted()).toBe(false);
  });

  // The card keeps a height of 0 in both cases, so its appearance cannot be what ends the painted
  // screen. A new address ends it within 50 ms; with nothing happening it is gone by 4200 ms after
  // `handOver`, the 100 ms below plus 4100.
  it.each([
    ['the app goes to another address', () => window.history.pushState(null, '', '/tab4'), 50],
    ['the app never shows a card', () => undefined, 4100],
  ])('leaves when %s', (_case, act, wait) => {
    appScreen();
    paintFirstScreen({ loading: false, categories, products: [product()] }).handOver();
    frames(100);
    expect(painted()).toBe(true);
    act();
    frames(wait);
    expect(painted()).toBe(false);
  });
});
