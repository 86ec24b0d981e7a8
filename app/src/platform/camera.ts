import { perPlatform } from './device';

export interface PictureOptions {
  /** JPEG quality, 0 to 100, where the camera re-encodes. */
  quality: number;
  /** Lets the user crop or rotate the picture before it is handed back. */
  allowEditing: boolean;
}

export interface Picture {
  /** The picture's local address (blob: in a browser, the app's own file URL on a phone); fetchable. */
  path: string;
}

/**
 * One picture from the phone's camera, or a file chosen or taken in a browser. Rejects with an Error whose
 * message says why, the user's cancelling included.
 */
export interface Camera {
  takePicture(options: PictureOptions): Promise<Picture>;
}

const chosen = perPlatform<Camera>(
  () => import('./camera.native').then((m) => m.createNativeCamera()),
  () => import('./camera.web').then((m) => m.createWebCamera()),
);

export const camera: Camera = {
  takePicture: async (options) => (await chosen()).takePicture(options),
};
