/*
 * Drives the plant shop's app in a browser and checks its retail and wholesale catalogues, product
 * detail and cart, up to the point where paying hands over to "/tab4". Expected names and prices
 * are read from the running server's API first and then compared with what the screens show, so
 * the tests carry few fixed figures. Cart tests start from lines written to localStorage under
 * "producto", the same key the app's own cart changes are read back from. Storage belongs to the
 * app's origin, so a page must be loaded before it is written, and a navigation follows so that
 * the app starts with the new cart.
 */
import type { Category, Product } from '@jardelo/contract/records';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from '../harness/fixtures.js';
import { startServer } from '../harness/server.js';
import {
  createAdmin,
  newCustomer,
  registerThroughApi,
  screenViews,
  signIn,
  toast,
} from '../support/accounts.js';

/**
 * The stored form of a cart line: the whole product record plus the number of units and the price
 * of the line. priceNew is the total for those units, not a unit price.
 */
type CartLine = Product & { quantityNew: number; priceNew: number };

/**
 * Scopes a locator to one routed page. Several pages can be in the DOM at once and share class
 * names such as producto-card, so an unscoped locator could match cards of a page that is not
 * showing.
 */
const screen = (page: Page, id: string) => page.locator(`ion-router-outlet > .ion-page#${id}`);
const cards = (page: Page, id: string) => screen(page, id).locator('.producto-card');
/**
 * hasText with a string matches any part of the name, ignoring case. A product whose name is
 * contained in another's would therefore match two cards, and a click or single-element assertion
 * would fail.
 */
const card = (page: Page, id: string, name: string) =>
  cards(page, id).filter({ has: page.locator('.producto-card__name', { hasText: name }) });
const categoryButtons = (page: Page, id: string) => screen(page, id).locator('ion-segment-button');
const payButton = (page: Page) => screen(page, 'carrito').locator('ion-button.carrito-pay');
const cartLine = (page: Page, name: string) =>
  screen(page, 'carrito').locator('.carrito-item', { hasText: name });
/**
 * Rounds for display only, so a shown amount can hide a fraction: 24.999 gives "$25.00".
 */
const dollars = (amount: number) => `$${amount.toFixed(2)}`;
const MINIMUM = 'Recuerde que para realizar un pedido, la compra mínima es de $25 dólares';

/**
 * Looked up on the page rather than inside the cart's screen, so it does not depend on where the
 * overlay is attached in the DOM.
 */
const loginSheet = (page: Page) => page.locator('ion-modal.carrito-login-sheet');

/**
 * Expects the sheet to be opening or open already. The inner input elements are filled, as
 * ion-input is a custom element around them.
 */
async function signInThroughSheet(page: Page, account: { email: string; password: string }) {
  await loginSheet(page).locator('ion-input[name="email"] input').fill(account.email);
  await loginSheet(page).locator('ion-input[name="password"] input').fill(account.password);
  await loginSheet(page).getByRole('button', { name: 'Ingresar' }).click();
}

/**
 * Creates the account through the API alone, so the browser page stays signed out and the test
 * decides how and when to sign in.
 */
async function registeredCustomer(apiUrl: string) {
  const customer = newCustomer();
  await registerThroughApi(apiUrl, customer);
  return customer;
}

/**
 * Reads the categories at once and hands back a function that fetches one category's products on
 * demand. The flag goes into the product path: "false" gives the retail records and "true" the
 * wholesale ones. The relative paths need a base URL on the request context.
 */
async function catalogue(request: APIRequestContext, flag: 'false' | 'true') {
  const { categorias } = (await (await request.get('/api/categoria')).json()) as { categorias: Category[] };
  const productsOf = async (c: Category) =>
    (
      (await (await request.get(`/api/subcategorias/${c.id_categoria}/productos/${flag}`)).json()) as {
        productos: Product[];
      }
    ).productos;
  return { categorias, productsOf };
}

/** Products of the seeded shop picked by their promotion: each kind must exist for the checks to mean anything. */
async function firstCategory(request: APIRequestContext, flag: 'false' | 'true' = 'false') {
  const { categorias, productsOf } = await catalogue(request, flag);
  const products = await productsOf(categorias[0]!);
  // find takes the first match of each kind. The discount decides first: a product with descuento
  // 0 counts as plain even if it has a promotion text, and a discounted one is promoted or bare
  // depending on expira.
  const promoted = products.find((p) => p.descuento !== 0 && p.expira !== '');
  const plain = products.find((p) => p.descuento === 0);
  const bare = products.find((p) => p.descuento !== 0 && p.expira === '');
  // These checks must come before the return, where the non-null assertions would otherwise pass
  // undefined on to the tests. A missing kind fails here with its description.
  expect(promoted, 'a discounted product with a promotion text').toBeTruthy();
  expect(plain, 'a product without a discount').toBeTruthy();
  expect(bare, 'a discounted product without a promotion text').toBeTruthy();
  return { categorias, productsOf, products, promoted: promoted!, plain: plain!, bare: bare! };
}

/**
 * Builds a line consistent with itself: nine units at 2.50 give priceNew 22.50. A test that needs
 * an odd total overrides priceNew afterwards.
 */
const lineOf = (product: Product, quantity: number): CartLine => ({
  ...product,
  quantityNew: quantity,
  priceNew: product.precio_con_dcto * quantity,
});

/** Starts the app with this cart in storage, as a restart would find it. */
async function storeCart(page: Page, cart: CartLine[]) {
  // The page must be on the app's origin before localStorage is touched, or the cart would land in
  // another origin's storage. This navigation also replaces the page the test was on.
  await page.goto('/tab3');
  // The callback runs in the browser and cannot see variables of the test, so the serialized cart
  // is passed in as an argument.
  await page.evaluate((text) => localStorage.setItem('producto', text), JSON.stringify(cart));
}

/**
 * Cuts each line down to id, quantity and line price, so comparisons do not depend on the other
 * product fields. A missing key and a stored "[]" both come back as an empty list; a test that
 * must tell them apart reads the raw text.
 */
async function storedCart(page: Page): Promise<[number, number, number][]> {
  const text = await page.evaluate(() => localStorage.getItem('producto'));
  return (JSON.parse(text ?? '[]') as CartLine[]).map((l) => [l.id, l.quantityNew, l.priceNew]);
}

test.describe('catalogue', () => {
  test('lists the categories and the first category with prices and promotion lines', async ({
    page,
    request,
  }) => {
    const { categorias, products, promoted, plain, bare } = await firstCategory(request);
    await page.goto('/tab1');

    // Given an array, toHaveText checks the number and order of the elements as well as their
    // texts, so an extra or misplaced category fails.
    await expect(categoryButtons(page, 'inicio')).toHaveText(categorias.map((c) => c.categoria));
    // The intersection must resolve to a single element for this assertion, so it also fails if
    // two buttons are marked as selected.
    await expect(categoryButtons(page, 'inicio').and(page.locator('.segment-button-checked'))).toHaveText(
      categorias[0]!.categoria,
    );
    await expect(cards(page, 'inicio').locator('.producto-card__name')).toHaveText(
      products.map((p) => p.producto),
    );

    const promotedCard = card(page, 'inicio', promoted.producto);
    await expect(promotedCard.locator('.producto-card__price')).toHaveText(dollars(promoted.precio_con_dcto));
    await expect(promotedCard.locator('del')).toHaveText(dollars(promoted.precio_con_iva));
    // With a descuento of 10 and an expira of "hoy" the line would read "-10 % hoy".
    await expect(promotedCard.locator('.producto-card__promo')).toHaveText(
      `-${promoted.descuento} % ${promoted.expira}`,
    );
    const plainCard = card(page, 'inicio', plain.producto);
    await expect(plainCard.locator('.producto-card__price')).toHaveText(dollars(plain.precio_con_dcto));
    await expect(plainCard.locator('del')).toHaveCount(0);
    await expect(plainCard.locator('.producto-card__promo')).toHaveCount(0);
    // A discount without a promotion text: the old price, but no promotion line.
    const bareCard = card(page, 'inicio', bare.producto);
    await expect(bareCard.locator('del')).toHaveText(dollars(bare.precio_con_iva));
    await expect(bareCard.locator('.producto-card__promo')).toHaveCount(0);

    // The grid takes the thumbnails and leaves pictures below the fold for later.
    const picture = promotedCard.locator('img');
    await expect(picture).toHaveAttribute('loading', 'lazy');
    // getAttribute reads once without retrying; the retried loading check just before it has
    // already waited for the picture to exist.
    expect(await picture.getAttribute('src')).not.toBe(promoted.icono_app);
    // Screens with more pixels per point take the full picture instead.
    expect(await picture.getAttribute('srcset')).toContain(`${promoted.icono_app} 640w`);
    await expect(picture).toHaveAttribute('width', '320');
    // The retail catalogue's cover is one of its four covers; no cart yet, so no cart button.
    await expect(screen(page, 'inicio').locator('.catalogue-cover')).toHaveAttribute(
      'src',
      /\/plantas[125]?\.jpg$/,
    );
    await expect(screen(page, 'inicio').locator('.cart-fab')).toHaveCount(0);

    // The detail shows the old price only together with a promotion text.
    await bareCard.click();
    const detail = screen(page, 'detalla-producto');
    await expect(detail.locator('.detalle-producto__price')).toHaveText(dollars(bare.precio_con_dcto));
    await expect(detail.locator('.detalle-producto__old-price')).toHaveCount(0);
    await expect(detail.locator('.detalle-producto__expira')).toHaveCount(0);
  });

  test('tapping another category replaces the grid, and the wholesale catalogue has its own prices', async ({
    page,
    request,
  }) => {
    const retail = await firstCategory(request);
    const second = await retail.productsOf(retail.categorias[1]!);
    // The listener has to be in place before the page loads, or the first requests would be
    // missed. It records the page's traffic only; calls made through the request fixture do not
    // pass through it and cannot disturb the counts.
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) requests.push(new URL(r.url()).pathname);
    });
    await page.goto('/tab1');
    await expect(cards(page, 'inicio')).toHaveCount(retail.products.length);

    await categoryButtons(page, 'inicio').nth(1).click();
    await expect(cards(page, 'inicio').locator('.producto-card__name')).toHaveText(
      second.map((p) => p.producto),
    );
    // Tapping the selected button again fetches its products again.
    await categoryButtons(page, 'inicio').nth(1).click();
    await expect(cards(page, 'inicio')).toHaveCount(second.length);
    const id = retail.categorias[1]!.id_categoria;
    // The second tap leaves the same cards in place, so the card count can pass before the
    // repeated fetch starts. Polling waits until both requests for this category have been seen.
    await expect
      .poll(() => requests.filter((p) => p === `/api/subcategorias/${id}/productos/false`).length)
      .toBe(2);
    // Switching categories must not reload the category list, so one call is expected overall. The
    // product paths begin with "/api/subcategorias" and fall outside this prefix.
    expect(requests.filter((p) => p.startsWith('/api/categoria'))).toEqual(['/api/categoria']);

    const wholesale = await firstCategory(request, 'true');
    await page.goto('/tab2');
    await expect(categoryButtons(page, 'pormayor')).toHaveText(retail.categorias.map((c) => c.categoria));
    const wholesaleCard = card(page, 'pormayor', wholesale.promoted.producto);
    await expect(wholesaleCard.locator('.producto-card__price')).toHaveText(
      dollars(wholesale.promoted.precio_con_dcto),
    );
    // Compares the same product by id in both catalogues. The wholesale product must also be in
    // the first retail category, or the lookup gives undefined and the test throws.
    expect(wholesale.promoted.precio_con_dcto).toBeLessThan(
      retail.products.find((p) => p.id === wholesale.promoted.id)!.precio_con_dcto,
    );
    await expect(screen(page, 'pormayor').locator('.catalogue-logo')).toHaveCount(0);
    expect(await screenViews(page)).toContainEqual({ screenName: 'pormayor', screenClass: 'PormayorScreen' });
  });

  test('a shop without categories leaves the screen with no buttons, no grid and no overlay', async ({
    page,
  }) => {
    // The server shared by the other tests is seeded, so this one starts its own without the demo
    // data. Navigation below uses absolute URLs, because relative ones would lead to the shared
    // server.
    const bare = await startServer({ env: { SEED_DEMO: 'false' } });
    try {
      const productRequests: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/api/subcategorias/')) productRequests.push(r.url());
      });
      // The wait is registered before navigating and awaited afterwards; started later, it could
      // miss a quick reply and hang until the timeout.
      const categories = page.waitForResponse(`${bare.apiUrl}categoria`);
      await page.goto(`${bare.url}/tab1`);
      await categories;
      // Proves that the screen has rendered. Without it the zero counts below would also pass on a
      // page that is still blank.
      await expect(screen(page, 'inicio').locator('.catalogue-cover')).toBeVisible();
      await expect(page.locator('ion-loading')).toBeHidden();
      await expect(categoryButtons(page, 'inicio')).toHaveCount(0);
      await expect(cards(page, 'inicio')).toHaveCount(0);
      expect(productRequests).toEqual([]);
    } finally {
      // The toolkit may still be fetching the components it lazy-loads: its server stays until they came.
      await page.waitForLoadState('networkidle');
      // Runs in the finally block so that a failed assertion does not leave the extra server
      // running.
      await bare.stop();
    }
  });
});

test.describe('product detail', () => {
  test('"Añadir" with quantity 3 adds one line, shown on the header badge and the cart button', async ({
    page,
    request,
  }) => {
    const { promoted, plain } = await firstCategory(request);
    await page.goto('/tab1');
    await card(page, 'inicio', promoted.producto).click();

    const detail = screen(page, 'detalla-producto');
    await expect(page).toHaveURL(/\/subcategoria$/);
    await expect(detail.locator('.detalle-producto__name')).toHaveText(promoted.producto);
    await expect(detail.locator('.detalle-producto__subcategoria')).toHaveText(promoted.subcategoria);
    await expect(detail.locator('.detalle-producto__old-price')).toHaveText(dollars(promoted.precio_con_iva));
    await expect(detail.locator('.detalle-producto__expira')).toHaveText(promoted.expira);
    await expect(detail.locator('.header-cart')).toHaveCount(0);

    const price = detail.locator('.detalle-producto__price');
    await expect(price).toHaveText(dollars(promoted.precio_con_dcto));
    // The quantity starts at 1, so two taps bring it to 3, and the displayed price is for the
    // chosen quantity rather than for one unit.
    await detail.getByRole('button', { name: 'Sumar' }).click();
    await detail.getByRole('button', { name: 'Sumar' }).click();
    await expect(detail.locator('input[name="quantity"]')).toHaveValue('3');
    await expect(price).toHaveText(dollars(3 * promoted.precio_con_dcto));

    await detail.getByRole('button', { name: 'Añadir' }).click();
    await expect(toast(page, 'toast-succes', 'Producto agregado a tu carrito de compras')).toBeVisible();
    // The badge counts lines, not units: three units of one product still show 1.
    await expect(detail.locator('.header-cart ion-badge')).toHaveText('1');
    // Adding puts the quantity back to 1 and the price back to one unit. The second "Añadir" below
    // relies on this: it adds one unit and takes the stored line from 3 to 4.
    await expect(detail.locator('input[name="quantity"]')).toHaveValue('1');
    await expect(price).toHaveText(dollars(promoted.precio_con_dcto));
    expect(await storedCart(page)).toEqual([[promoted.id, 3, 3 * promoted.precio_con_dcto]]);

    // The same product again merges into its line; another product gets a line of its own.
    await detail.getByRole('button', { name: 'Añadir' }).click();
    expect(await storedCart(page)).toEqual([[promoted.id, 4, 4 * promoted.precio_con_dcto]]);
    await detail.getByRole('button', { name: 'Volver' }).click();
    await expect(screen(page, 'inicio').locator('.cart-fab ion-badge')).toHaveText('1');
    await card(page, 'inicio', plain.producto).click();
    await expect(screen(page, 'detalla-producto').locator('.header-cart ion-badge')).toHaveText('1');
    await screen(page, 'detalla-producto').getByRole('button', { name: 'Añadir' }).click();
    await expect(screen(page, 'detalla-producto').locator('.header-cart ion-badge')).toHaveText('2');
    await screen(page, 'detalla-producto').getByRole('button', { name: 'Volver' }).click();
    await expect(screen(page, 'inicio').locator('.cart-fab ion-badge')).toHaveText('2');

    await screen(page, 'inicio').locator('.cart-fab ion-fab-button').click();
    await expect(screen(page, 'carrito').locator('.carrito-item')).toHaveCount(2);
    // arrayContaining accepts further entries and any order, since the inicio and detail screens
    // are visited more than once on this path.
    expect(await screenViews(page)).toEqual(
      expect.arrayContaining([
        { screenName: 'inicio', screenClass: 'InicioScreen' },
        { screenName: 'detallaProducto', screenClass: 'DetallaProductoScreen' },
        { screenName: 'carrito', screenClass: 'CarritoScreen' },
      ]),
    );

    // The wholesale catalogue shows the cart button without a count.
    await page.goto('/tab2');
    // Visibility is checked first, so that the missing badge is a finding about a button that is
    // really there.
    await expect(screen(page, 'pormayor').locator('.cart-fab')).toBeVisible();
    await expect(screen(page, 'pormayor').locator('.cart-fab ion-badge')).toHaveCount(0);
  });

  test('a typed quantity counts when the field is left; anything but digits above 0 gives 1 and a warning', async ({
    page,
    request,
  }) => {
    const { plain } = await firstCategory(request);
    await page.goto('/tab1');
    await card(page, 'inicio', plain.producto).click();
    const detail = screen(page, 'detalla-producto');
    const quantity = detail.locator('input[name="quantity"]');
    const price = detail.locator('.detalle-producto__price');

    // Pairs of typed text and the quantity expected after leaving the field. "045" is all digits
    // and becomes 45; "2.5" has a character that is not a digit, "0" is not above 0, and the empty
    // text has no digits, so these become 1.
    for (const [typed, shown] of [
      ['045', '45'],
      ['2.5', '1'],
      ['0', '1'],
      ['', '1'],
    ] as const) {
      await quantity.fill(typed);
      // Clicking the product name takes the focus out of the input, which is when the typed text
      // is evaluated.
      await detail.locator('.detalle-producto__name').click();
      await expect(quantity).toHaveValue(shown);
      await expect(price).toHaveText(dollars(Number(shown) * plain.precio_con_dcto));
    }
    // Three of the inputs are refused, so more than one warning may be on the page; without
    // first() the assertion would fail on several matches.
    await expect(
      toast(page, 'toast-warning', 'Ingrese un número válido o superior a 0').first(),
    ).toBeVisible();
  });
});

/** A registered customer, not signed in yet, and a cart of one unit of a product without a discount. */
async function customerWithOneLine(page: Page, request: APIRequestContext, apiUrl: string) {
  // The account exists on the server but the page holds no session. The page has been loaded at
  // "/tab3" by storeCart, and the caller goes on from there.
  const customer = await registeredCustomer(apiUrl);
  const { plain } = await firstCategory(request);
  await storeCart(page, [lineOf(plain, 1)]);
  return { customer, plain };
}

test.describe('cart', () => {
  test('plus, minus and delete change the total, and a reload keeps the cart', async ({ page, request }) => {
    const { promoted, plain } = await firstCategory(request);
    await storeCart(page, [lineOf(promoted, 2), lineOf(plain, 1)]);
    await page.goto('/tab1');
    await screen(page, 'inicio').locator('.cart-fab ion-fab-button').click();
    await expect(page).toHaveURL(/\/detallecompra$/);

    const first = cartLine(page, promoted.producto);
    // The line price comes first and the unit price in brackets: two units at 2.50 would read
    // "$5.00 ($2.50)".
    await expect(first.locator('.carrito-item__price')).toHaveText(
      `${dollars(2 * promoted.precio_con_dcto)} (${dollars(promoted.precio_con_dcto)})`,
    );
    await expect(first.locator('.carrito-item__promo')).toHaveText(
      `-${promoted.descuento} % ${promoted.expira}`,
    );
    await expect(cartLine(page, plain.producto).locator('.carrito-item__promo')).toHaveCount(0);
    // Builds the expected button text from the unit counts of the promoted and the plain product,
    // so each step below states only the quantities it expects.
    const total = (a: number, b: number) =>
      `Pagar ${dollars(a * promoted.precio_con_dcto + b * plain.precio_con_dcto)}`;
    await expect(payButton(page)).toHaveText(total(2, 1));

    await first.getByRole('button', { name: /^Sumar/ }).click();
    await expect(first.locator('.carrito-item__count')).toHaveText('3');
    await expect(payButton(page)).toHaveText(total(3, 1));
    // Three taps from a count of 3: the first two lead to 2 and 1, and the third must leave the
    // line at 1 instead of removing it. Removal is left to the delete button.
    for (let i = 0; i < 3; i++) await first.getByRole('button', { name: /^Restar/ }).click();
    // At 1 unit minus changes nothing.
    await expect(first.locator('.carrito-item__count')).toHaveText('1');
    await expect(payButton(page)).toHaveText(total(1, 1));
    await cartLine(page, plain.producto)
      .getByRole('button', { name: /^Eliminar/ })
      .click();
    await expect(cartLine(page, plain.producto)).toHaveCount(0);
    await expect(payButton(page)).toHaveText(total(1, 0));
    // The line price has to follow the quantity in storage too, not just on screen, because the
    // reload below rebuilds the cart from it.
    expect(await storedCart(page)).toEqual([[promoted.id, 1, promoted.precio_con_dcto]]);

    await page.reload();
    await expect(cartLine(page, promoted.producto).locator('.carrito-item__count')).toHaveText('1');
    await expect(screen(page, 'carrito').locator('.carrito-item')).toHaveCount(1);
    await expect(payButton(page)).toHaveText(total(1, 0));

    await cartLine(page, promoted.producto)
      .getByRole('button', { name: /^Eliminar/ })
      .click();
    await expect(payButton(page)).toHaveText('Pagar $0.00');
    // Reads the raw text, because storedCart would give the same empty list for an absent key.
    // Deleting the last line leaves an empty array stored.
    expect(await page.evaluate(() => localStorage.getItem('producto'))).toBe('[]');
  });

  test('a guest gets the sign-in sheet, again after closing it; an administrator signing in there is refused', async ({
    page,
    request,
    server,
  }) => {
    const { plain } = await firstCategory(request);
    // The time in base 36 makes the address differ between runs, so a repeated run against the
    // same data does not collide with an existing account.
    const admin = { email: `admin${Date.now().toString(36)}@vivero.ec`, password: 'cactus-dorado-9' };
    await createAdmin(server.dataDir, admin.email, admin.password);
    await storeCart(page, [lineOf(plain, 30)]);
    await page.goto('/detallecompra');

    const sheet = loginSheet(page);
    // Opened, closed and opened again, to show that dismissing the sheet does not stop the pay
    // button from offering it a second time.
    await payButton(page).click();
    await expect(sheet.getByRole('button', { name: 'Ingresar' })).toBeVisible();
    await sheet.getByRole('button', { name: 'Cerrar' }).click();
    await expect(sheet).toBeHidden();
    await payButton(page).click();
    await expect(sheet.getByRole('button', { name: 'Ingresar' })).toBeVisible();

    await signInThroughSheet(page, admin);
    // The locator is evaluated afresh at each use, so the same constant serves both refusals. The
    // wait for it to be hidden is what separates them: without it the second visibility check
    // could pass on the first toast.
    const refusal = toast(page, 'toast-warning', 'Usted no tiene permiso para realizar esta compra');
    await expect(refusal).toBeVisible();
    await expect(sheet).toBeHidden();
    await expect(page).toHaveURL(/\/detallecompra$/);
    await expect(refusal).toBeHidden();

    // Signed in now, the administrator meets the role test of the pay button itself.
    await payButton(page).click();
    await expect(refusal).toBeVisible();
    await expect(sheet).toBeHidden();
    await expect(page).toHaveURL(/\/detallecompra$/);
  });

  test('a signed-in customer is refused an empty cart and a total under 25, and goes on to pay at 25', async ({
    page,
    request,
    server,
  }) => {
    const customer = await registeredCustomer(server.apiUrl);
    const { plain } = await firstCategory(request);
    // Signed in before the cart is opened, so the pay button goes to its cart checks instead of
    // showing the sign-in sheet.
    await signIn(page, customer.email, customer.password);

    await page.goto('/detallecompra');
    await payButton(page).click();
    await expect(toast(page, 'toast-warning', 'Añadir un producto para realizar el pago')).toBeVisible();

    // The unrounded total is compared: 24.999 shows as $25.00 and is still refused.
    const { categorias, productsOf } = await catalogue(request, 'false');
    // Searches every category for a unit price of exactly 2.5. That value is exact in binary
    // floating point, so nine units give exactly 22.5 and ten give exactly 25, and the limit is
    // tested without rounding noise.
    const unit = (await Promise.all(categorias.map(productsOf)))
      .flat()
      .find((p) => p.precio_con_dcto === 2.5);
    if (!unit) throw new Error('the catalogue has no product at $2.50');
    // The first cart overrides the line price to sit just below the limit while displaying as if
    // it had reached it. The second is plainly under the limit, and must stay last because the
    // step after the loop adds a unit to it.
    for (const [cart, shown] of [
      [[{ ...lineOf(plain, 1), priceNew: 24.999 }], 'Pagar $25.00'],
      [[lineOf(unit, 9)], 'Pagar $22.50'],
    ] as const) {
      // The spread makes a mutable copy, since "as const" turns the carts into readonly tuples.
      // storeCart also loads a page, which clears the previous round's toast before the same
      // message is awaited again.
      await storeCart(page, [...cart]);
      await page.goto('/detallecompra');
      await expect(payButton(page)).toHaveText(shown);
      await payButton(page).click();
      await expect(toast(page, 'toast-warning', MINIMUM)).toBeVisible();
      await expect(page).toHaveURL(/\/detallecompra$/);
    }

    // The tenth unit brings the total from 22.50 to 25.00, showing that the minimum itself is
    // accepted.
    await cartLine(page, unit.producto)
      .getByRole('button', { name: /^Sumar/ })
      .click();
    await expect(payButton(page)).toHaveText('Pagar $25.00');
    await payButton(page).click();
    await expect(page).toHaveURL(/\/tab4$/);
    await expect(screen(page, 'perfil')).toBeVisible();
    // Replaced, not pushed: the cart screen has left the history.
    await expect(screen(page, 'carrito')).toHaveCount(0);
  });

  test('a customer signing in through the sheet goes to "/tab4" whatever the total', async ({
    page,
    request,
    server,
  }) => {
    // The cart holds a single unit and the customer is still signed out, so the pay button opens
    // the sheet. Signing in there leads straight on, without a second tap on pay.
    const { customer } = await customerWithOneLine(page, request, server.apiUrl);
    await page.goto('/detallecompra');
    await payButton(page).click();
    const sheet = loginSheet(page);
    await signInThroughSheet(page, customer);
    await expect(page).toHaveURL(/\/tab4$/);
    await expect(screen(page, 'perfil').locator('ion-title')).toHaveText('Perfil');
    await expect(sheet).toBeHidden();
  });

  test('after a sign-in elsewhere, the cart opened before any product detail hands over to "/tab4"', async ({
    page,
    request,
    server,
  }) => {
    const { customer, plain } = await customerWithOneLine(page, request, server.apiUrl);
    await signIn(page, customer.email, customer.password);

    // Moves by tapping inside the app rather than with page.goto, so the app keeps running between
    // the sign-in and the opening of the cart.
    await page.getByRole('tab', { name: 'Productos' }).click();
    await screen(page, 'inicio').locator('.cart-fab ion-fab-button').click();
    await expect(page).toHaveURL(/\/tab4$/);

    // A product detail clears the signal: the cart then shows as usual.
    await expect(screen(page, 'inicio')).toBeHidden();
    // The wait above makes sure the earlier catalogue page has gone out of view, so that the tab
    // tap and the card click act on the page shown after the hand-over.
    await page.getByRole('tab', { name: 'Productos' }).click();
    await card(page, 'inicio', plain.producto).click();
    // Opens the cart from the detail's header this time; staying on "/detallecompra" with the
    // one-unit total shows that the hand-over no longer happens.
    await screen(page, 'detalla-producto').locator('.header-cart').click();
    await expect(page).toHaveURL(/\/detallecompra$/);
    await expect(payButton(page)).toHaveText(`Pagar ${dollars(plain.precio_con_dcto)}`);
  });
});
