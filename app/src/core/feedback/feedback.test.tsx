/*
 * Opens toasts, alerts, dialogs and loading overlays in the test document and reads back the Ionic
 * elements they leave there. Alerts and dialogs are driven as a user would, by typing and
 * clicking, and judged by how they are dismissed. The loading tests first announce that a page has
 * entered, because the overlay's element is deferred until then. Every test shares one document,
 * so the body is emptied after each.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen } from '../deferred';
import { finishLoading, startLoading } from '../store';
import { showAlert, showDialog } from './alert';
import { BusyOverlay, loadingGone, LoadingOverlay } from './overlay';
import { showToast } from './toast';
import { renderWithProviders } from '../../test/renderWithProviders';

// Runs after a describe block's own afterEach, which lets the loading tests close their overlays
// while the elements are still attached. Without it, counts of toasts and the last alert would
// include elements of earlier tests.
afterEach(() => {
  document.body.innerHTML = '';
});

const shown = <T extends Element>(selector: string) => [...document.querySelectorAll<T>(selector)];
/**
 * Elements come in document order and a new alert is appended, so the last one is the latest
 * opened.
 */
const lastAlert = () => shown<HTMLIonAlertElement>('ion-alert').at(-1);
/**
 * The alert's content is reached directly, unlike a toast's, which has to be looked up through its
 * shadowRoot.
 */
const messageOf = (alert: Element | undefined) => alert?.querySelector('.alert-message');

/**
 * Matches the whole text of the button and throws when there is none, so a wrong label fails by
 * name instead of as a click that does nothing.
 */
function button(alert: Element | undefined, text: string): HTMLButtonElement {
  const found = [...(alert?.querySelectorAll('button') ?? [])].find((b) => b.textContent === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

describe('showToast', () => {
  it('creates a new toast for each call, with its kind class and the message as text', async () => {
    await showToast('Datos <b>guardados</b>', 'toast-succes');
    await showToast('Hubo un problema', 'toast-error');
    await showToast('Google Maps: ZERO_RESULTS');

    const toasts = shown<HTMLIonToastElement>('ion-toast');
    expect(toasts).toHaveLength(3);
    expect(toasts.map((t) => t.classList.contains('toast-succes'))).toEqual([true, false, false]);
    expect(toasts[1]?.classList.contains('toast-error')).toBe(true);
    // The third call gave no kind, so it must carry none of the three classes.
    expect(
      ['toast-succes', 'toast-warning', 'toast-error'].some((k) => toasts[2]?.classList.contains(k)),
    ).toBe(false);
    expect(toasts.map((t) => t.duration)).toEqual([3000, 3000, 3000]);
    const text = toasts[0]?.shadowRoot?.querySelector('.toast-message');
    // The tags come back as characters of the text, which shows that the message was not parsed as
    // markup.
    expect(text?.textContent).toBe('Datos <b>guardados</b>');
    expect(text?.querySelector('b')).toBeNull();
  });
});

describe('toasts on screen together', () => {
  const wrapper = (toast: HTMLIonToastElement | undefined) =>
    toast?.shadowRoot?.querySelector('.toast-wrapper');

  it('say the same words once, and each new one sits on the one before', async () => {
    document.body.innerHTML = '<ion-tab-bar style="display:block"></ion-tab-bar>';
    // The four calls run together and leave three toasts: the second repeats both words and class
    // of the first, while the fourth has the same words under another class and so counts as its
    // own.
    await Promise.all([
      showToast('Sin conexión', 'toast-error'),
      showToast('Sin conexión', 'toast-error'),
      showToast('Producto agregado', 'toast-succes'),
      showToast('Sin conexión', 'toast-warning'),
    ]);
    const toasts = shown<HTMLIonToastElement>('ion-toast');
    expect(toasts.map((t) => [t.message, t.cssClass])).toEqual([
      ['Sin conexión', 'toast-error'],
      ['Producto agregado', 'toast-succes'],
      ['Sin conexión', 'toast-warning'],
    ]);
    // The anchor is the wrapper inside the previous toast's shadow root, not its host element, and
    // each toast is tied to its direct predecessor.
    expect(toasts[1]?.positionAnchor).toBe(wrapper(toasts[0]));
    expect(toasts[2]?.positionAnchor).toBe(wrapper(toasts[1]));
  });
});

describe('showAlert', () => {
  it('heads the alert with the app name and shows line breaks as lines', async () => {
    await showAlert('Pedido listo', 'Primera línea\nSegunda <img src=x onerror=alert(1)>');
    const alert = lastAlert();
    expect(alert?.querySelector('.alert-title')?.textContent).toBe('Jardelo Zentil');
    expect(alert?.querySelector('.alert-sub-title')?.textContent).toBe('Pedido listo');
    const message = messageOf(alert);
    expect(message?.querySelectorAll('br')).toHaveLength(1);
    // The two lines run together because a br adds nothing to textContent; the img stays as typed,
    // being a text node.
    expect(message?.textContent).toBe('Primera líneaSegunda <img src=x onerror=alert(1)>');
    expect(message?.querySelector('img')).toBeNull();
    expect([...(alert?.querySelectorAll('button') ?? [])].map((b) => b.textContent)).toEqual(['OK']);
  });

  it('shows only the header and the message when the sub-header is empty', async () => {
    await showAlert('', 'Hola');
    // An empty sub-header is left out of the alert's options altogether, so no element is drawn
    // for it.
    expect(lastAlert()?.querySelector('.alert-sub-title')).toBeNull();
  });

  it.each([
    ['https://tienda.example/uploads/t.jpg', 'https://tienda.example/uploads/t.jpg'],
    ['/uploads/t.jpg', `${location.origin}/uploads/t.jpg`],
    ['data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
  ])('shows the picture %s as an image only when it is an image address', async (address, src) => {
    await showAlert('', { picture: address });
    const img = messageOf(lastAlert())?.querySelector('img');
    // A refused address yields no img at all; the fallback turns that undefined into the null of
    // the table's last two rows.
    expect(img?.getAttribute('src') ?? null).toBe(src);
  });

  it('puts text, a line break and a picture together', async () => {
    await showAlert('', ['Tu transferencia será validada\n', { picture: 'https://x.test/p.jpg' }]);
    const message = messageOf(lastAlert());
    // The trailing break splits the text into a line and an empty one: the first gives a text
    // node, the second just its BR, and the picture follows.
    expect([...(message?.childNodes ?? [])].map((n) => n.nodeName)).toEqual(['#text', 'BR', 'IMG']);
  });
});

describe('showDialog', () => {
  it('runs the action with the input values by name and closes', async () => {
    const handler = vi.fn();
    await showDialog({
      message: 'Ingrese los datos',
      inputs: [
        { name: 'email', type: 'email', placeholder: 'Coloque su email' },
        { name: 'pass', type: 'text', placeholder: 'Nueva Contraseña' },
      ],
      actionText: 'Enviar',
      handler,
    });
    const alert = lastAlert();
    expect(alert?.querySelector('.alert-title')?.textContent).toBe('Jardelo Zentil');
    const [email, pass] = [...(alert?.querySelectorAll('input') ?? [])];
    expect(email?.placeholder).toBe('Coloque su email');
    for (const [input, value] of [
      [email, 'ana@jardin.com'],
      [pass, 'nueva'],
    ] as const) {
      if (!input) throw new Error('missing input');
      input.value = value;
      // Setting value from code fires no event, and the alert takes what was typed from the input
      // event.
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
    // Asked for before the click, so that the dismissal cannot pass before anyone listens.
    const closed = alert?.onDidDismiss();
    button(alert, 'Enviar').click();
    await expect(closed).resolves.toMatchObject({
      data: { values: { email: 'ana@jardin.com', pass: 'nueva' } },
    });
    expect(handler).toHaveBeenCalledWith({ email: 'ana@jardin.com', pass: 'nueva' });
  });

  it('stays open when the handler refuses', async () => {
    // The action's handler hands this false on to Ionic, which then leaves the alert open.
    const handler = vi.fn(() => false);
    await showDialog({
      message: 'x',
      inputs: [{ name: 'name', type: 'text' }],
      actionText: 'Guardar',
      handler,
    });
    const alert = lastAlert();
    const dismissed = vi.fn();
    alert?.addEventListener('ionAlertDidDismiss', dismissed);
    button(alert, 'Guardar').click();
    await vi.waitFor(() => expect(handler).toHaveBeenCalledTimes(1));
    // The handler having run does not yet prove that the dialog stays, so a wrongful dismissal is
    // given 50 ms to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(dismissed).not.toHaveBeenCalled();
    expect(alert?.isConnected).toBe(true);
  });

  it('closes on "Cancelar" without running the action', async () => {
    const handler = vi.fn();
    await showDialog({ message: 'Está seguro', actionText: 'Eliminar', handler });
    const alert = lastAlert();
    const closed = alert?.onDidDismiss();
    button(alert, 'Cancelar').click();
    // The role comes from the cancel button's own definition; the handler belongs to the action
    // button and is not reached.
    await expect(closed).resolves.toMatchObject({ role: 'cancel' });
    expect(handler).not.toHaveBeenCalled();
  });

  it('has a single button when there is no cancel', async () => {
    // Null differs from leaving cancelText out, which would bring the default "Cancelar" button.
    await showDialog({ message: 'Listo', actionText: 'Aceptar', cancelText: null });
    expect([...(lastAlert()?.querySelectorAll('button') ?? [])].map((b) => b.textContent)).toEqual([
      'Aceptar',
    ]);
  });
});

describe('loading overlays', () => {
  const overlay = () => document.querySelector<HTMLIonLoadingElement>('ion-loading');
  // The overlay's element comes once the first screen has entered.
  beforeAll(() => {
    // Makes sure the page listener exists before the event is sent. Otherwise the deferred element
    // could wait out the 3000 ms fallback, longer than vi.waitFor allows by default.
    afterFirstScreen(() => undefined);
    document.dispatchEvent(new CustomEvent('ionViewDidEnter'));
  });
  // An overlay still showing is closed before the page is emptied: taken away mid-animation, it throws.
  afterEach(async () => {
    await Promise.all(shown<HTMLIonLoadingElement>('ion-loading').map((l) => l.dismiss()));
  });

  it('follows ui.loading with the text "Cargando"', async () => {
    const { store } = renderWithProviders(<LoadingOverlay />);
    // The element's module is fetched on first use.
    await vi.waitFor(() => expect(overlay()?.isOpen).toBe(false));
    act(() => {
      store.dispatch(startLoading());
    });
    await vi.waitFor(() => expect(overlay()?.isOpen).toBe(true));
    expect(overlay()?.message).toBe('Cargando');
    expect(overlay()?.backdropDismiss).toBe(false);
    act(() => {
      store.dispatch(finishLoading());
    });
    await vi.waitFor(() => expect(overlay()?.isOpen).toBe(false));
  });

  it('follows a screen flag of its own', async () => {
    const { rerender } = render(<BusyOverlay busy={false} />);
    await vi.waitFor(() => expect(overlay()?.isOpen).toBe(false));
    rerender(<BusyOverlay busy />);
    // No waiting here: the element is already loaded, so the flag must reach it within the same
    // render.
    expect(overlay()?.isOpen).toBe(true);
  });

  it('tells when the overlay is gone, so that an alert never opens while it is closing', async () => {
    // Set up before the render so the presentation event cannot be missed; the overlay has to be
    // fully open before its closing is tested.
    const presented = new Promise((resolve) =>
      document.addEventListener('ionLoadingDidPresent', resolve, { once: true }),
    );
    const { rerender } = render(<BusyOverlay busy />);
    await presented;
    let gone = false;
    void loadingGone(60_000).then(() => (gone = true));
    // Lets pending promises and effects run, so a promise that settled too early would be noticed
    // by the next check.
    await act(async () => {});
    expect(gone).toBe(false);
    rerender(<BusyOverlay busy={false} />);
    await vi.waitFor(() => expect(gone).toBe(true));
    expect(document.querySelector('ion-loading:not(.overlay-hidden)')).toBeNull();
    // Asked again with no overlay left on view, it has to settle too.
    await expect(loadingGone(60_000)).resolves.toBeUndefined();
  });

  it('opens one overlay at a time, the one mounted last, whichever screens want it', async () => {
    const opened = () => shown<HTMLIonLoadingElement>('ion-loading').map((loading) => loading.isOpen);
    // With withAbove false the second overlay is unmounted, which is a different case from one
    // that stays mounted and is not busy.
    const screens = (below: boolean, above: boolean, withAbove = true) => (
      <>
        <BusyOverlay busy={below} />
        {withAbove && <BusyOverlay busy={above} />}
      </>
    );
    const { rerender } = render(screens(true, true));
    // Values follow document order, lower screen first: both are busy, yet just the later one
    // opens.
    await vi.waitFor(() => expect(opened()).toEqual([false, true]));
    rerender(screens(true, false));
    // Once the upper one is no longer busy, the lower one, still wanting it, takes over in the
    // same render.
    expect(opened()).toEqual([true, false]);
    rerender(screens(false, true));
    expect(opened()).toEqual([false, true]);
    rerender(screens(true, true, false));
    // The upper overlay goes away while still busy and must not keep its claim, or the lower would
    // stay closed.
    expect(opened()).toEqual([true]);
  });
});
