import jsQR from 'jsqr';
import { ScanClosed, type BarcodeScanner } from './scanner';
import './scanner.css';

const NO_CAMERA = 'No se pudo usar la cámara para leer el código';

/** Frames are scaled down to this width before decoding: plenty for a phone-held QR code, and fast. */
const DECODE_WIDTH = 640;
const FRAME_INTERVAL_MS = 120;

async function modals() {
  const [{ modalController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-modal.js'),
  ]);
  defineCustomElement();
  return modalController;
}

/** The text of the first QR code in the video's current frame, or null. */
function decodeFrame(video: HTMLVideoElement, canvas: HTMLCanvasElement): string | null {
  const { videoWidth, videoHeight } = video;
  if (videoWidth === 0 || videoHeight === 0) return null;
  const scale = Math.min(1, DECODE_WIDTH / videoWidth);
  canvas.width = Math.round(videoWidth * scale);
  canvas.height = Math.round(videoHeight * scale);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  const image = context.getImageData(0, 0, canvas.width, canvas.height);
  return jsQR(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
}

/**
 * In a browser: the camera's stream in a full-screen view, each frame read by a JavaScript QR decoder
 * until a code is found or the user closes the view. The camera is released either way.
 */
export function createWebScanner(): BarcodeScanner {
  return {
    async scanOnce() {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error(NO_CAMERA);
      let stream: MediaStream;
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: { ideal: 'environment' } },
          audio: false,
        });
      } catch (error) {
        console.warn('The camera could not be opened.', error instanceof Error ? error.name : error);
        throw new Error(NO_CAMERA);
      }

      const page = document.createElement('div');
      page.className = 'ion-page barcode-scanner';
      const video = document.createElement('video');
      video.className = 'barcode-scanner-video';
      video.muted = true;
      video.playsInline = true;
      video.setAttribute('aria-label', 'Cámara del lector de códigos');
      const hint = document.createElement('p');
      hint.className = 'barcode-scanner-hint';
      hint.textContent = 'Apunte la cámara al código QR del pedido';
      const close = document.createElement('button');
      close.type = 'button';
      close.className = 'barcode-scanner-close';
      close.textContent = 'Cancelar';
      page.append(video, hint, close);
      const canvas = document.createElement('canvas');

      let modal: HTMLIonModalElement;
      try {
        modal = await (await modals()).create({ component: page, cssClass: 'barcode-scanner-modal' });
      } catch (error) {
        stream.getTracks().forEach((track) => track.stop());
        throw error;
      }

      return new Promise<string>((resolve, reject) => {
        let timer: ReturnType<typeof setInterval> | undefined;
        let result: { text: string } | null = null;
        const finish = () => {
          if (timer !== undefined) clearInterval(timer);
          stream.getTracks().forEach((track) => track.stop());
          video.srcObject = null;
        };
        // Whatever closes the view (a code, "Cancelar", the back button) ends the scan here.
        void modal.onDidDismiss().then(() => {
          finish();
          if (result) resolve(result.text);
          else reject(new ScanClosed());
        });
        close.addEventListener('click', () => void modal.dismiss());
        video.srcObject = stream;
        void modal.present().then(() => {
          video.play().catch(() => undefined);
          timer = setInterval(() => {
            if (result) return;
            const text = decodeFrame(video, canvas);
            if (text === null) return;
            result = { text };
            void modal.dismiss();
          }, FRAME_INTERVAL_MS);
        });
      });
    },
  };
}
