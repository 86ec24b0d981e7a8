const PICTURE_PROTOCOLS = new Set(['http:', 'https:', 'blob:']);

/** The picture address to load, or null for anything that is not a plain image address. */
export function pictureAddress(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address, document.baseURI);
  } catch {
    return null;
  }
  // The camera's own files are served from the app's origin (capacitor:// on iOS).
  if (PICTURE_PROTOCOLS.has(url.protocol) || (url.origin !== 'null' && url.origin === location.origin)) {
    return url.href;
  }
  if (url.protocol === 'data:' && /^data:image\/[a-z0-9.+-]+[;,]/i.test(address)) return address;
  return null;
}
