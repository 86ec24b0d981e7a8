import QRCode from 'qrcode';
import './qrDisplay.css';

/** Shows a text as a QR code on a display of its own, for another phone to scan. */
export interface QrDisplay {
  /** Completes once the code is on the screen; fails (showing nothing) when the text cannot be encoded. */
  show(text: string): Promise<void>;
  /** Takes the code off the screen, if it is shown. */
  hide(): Promise<void>;
}

// The code is drawn in the app on every platform: a QR code needs no device service, and the same
// drawing scans the same everywhere.

/** The quiet zone around the symbol, in modules; scanners need at least four. */
const QUIET_ZONE = 4;
/** Largest side on the screen, in CSS pixels. */
const MAX_SIDE = 320;

/** Draws the code with whole device pixels per module, so its edges stay sharp at any zoom. */
async function drawCode(text: string): Promise<HTMLCanvasElement> {
  const code = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modules = code.modules.size + 2 * QUIET_ZONE;
  const ratio = window.devicePixelRatio || 1;
  const side = Math.min(MAX_SIDE, Math.floor(window.innerWidth * 0.8));
  const scale = Math.max(2, Math.floor((side * ratio) / modules));
  const canvas = document.createElement('canvas');
  await QRCode.toCanvas(canvas, text, {
    errorCorrectionLevel: 'M',
    margin: QUIET_ZONE,
    scale,
    color: { dark: '#000000', light: '#ffffff' },
  });
  canvas.style.width = canvas.style.height = `${canvas.width / ratio}px`;
  canvas.className = 'qr-display-code';
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', 'Código QR de entrega');
  return canvas;
}

async function modals() {
  const [{ modalController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-modal.js'),
  ]);
  defineCustomElement();
  return modalController;
}

let shown: HTMLIonModalElement | null = null;

export const qrDisplay: QrDisplay = {
  async show(text) {
    // Encoding first: a text that cannot be encoded shows nothing at all.
    const canvas = await drawCode(text);

    const page = document.createElement('div');
    page.className = 'ion-page qr-display';
    const caption = document.createElement('p');
    caption.className = 'qr-display-text';
    caption.textContent = text;
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'qr-display-close';
    close.textContent = 'Cerrar';
    page.append(canvas, caption, close);

    const modal = await (
      await modals()
    ).create({
      component: page,
      cssClass: 'qr-display-modal',
      htmlAttributes: { 'aria-label': 'Código de entrega' },
    });
    close.addEventListener('click', () => void modal.dismiss());
    void modal.onDidDismiss().then(() => {
      if (shown === modal) shown = null;
    });
    shown = modal;
    await modal.present();
  },

  async hide() {
    await shown?.dismiss();
  },
};
