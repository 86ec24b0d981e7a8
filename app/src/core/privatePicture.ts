import { useEffect, useRef } from 'react';
import { pictureAddress, showAlert, showToast } from './feedback';

export const PICTURE_UNAVAILABLE = 'No se pudo cargar la foto, intente nuevamente';

/**
 * A picture the server shows only to a signed-in caller (a transfer receipt): fetched with the session's
 * Authorization, as an image; null when it cannot be had.
 */
export async function fetchPicture(address: string, authorization: string): Promise<Blob | null> {
  const src = pictureAddress(address);
  if (src === null) return null;
  try {
    const response = await fetch(src, {
      headers: authorization === '' ? {} : { Authorization: authorization },
      cache: 'no-store',
      credentials: 'omit',
    });
    if (!response.ok) return null;
    const picture = await response.blob();
    return picture.type.startsWith('image/') ? picture : null;
  } catch {
    return null;
  }
}

/**
 * Shows a private picture in the app's alert, loaded through an object address that lives until the
 * next picture or until the screen goes.
 */
export function usePrivatePicture(authorization: string): (address: string) => Promise<void> {
  const shown = useRef<string | null>(null);
  const forget = () => {
    if (shown.current !== null) URL.revokeObjectURL(shown.current);
    shown.current = null;
  };
  useEffect(() => forget, []);
  return async (address) => {
    const picture = await fetchPicture(address, authorization);
    if (picture === null) {
      void showToast(PICTURE_UNAVAILABLE, 'toast-error');
      return;
    }
    forget();
    shown.current = URL.createObjectURL(picture);
    await showAlert('', { picture: shown.current });
  };
}
