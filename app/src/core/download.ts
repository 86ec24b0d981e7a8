import { CONNECTION_PROBLEM } from './http';
import { messageOf } from './api/records';

// Files for administrators only (sales, the catalogue) go out with the session's Authorization, which a
// plain link would not carry: fetched here, then handed to the browser as a blob.

const fileNameOf = (disposition: string | null) => /filename="([^"]+)"/.exec(disposition ?? '')?.[1];

/** Downloads the file at url; null when it was handed to the browser, otherwise what went wrong. */
export async function downloadWithSession(
  url: string,
  autorizacion: string,
  fallbackName: string,
): Promise<string | null> {
  let response: Response;
  let blob: Blob;
  try {
    response = await fetch(url, {
      headers: { Authorization: autorizacion },
      cache: 'no-store',
      credentials: 'omit',
    });
    blob = await response.blob();
  } catch (error) {
    console.warn('Download failed:', error instanceof Error ? error.message : error);
    return CONNECTION_PROBLEM;
  }
  if (!response.ok) {
    let message = '';
    try {
      message = messageOf(JSON.parse(await blob.text()));
    } catch {
      // not a refusal of the server's
    }
    return message || CONNECTION_PROBLEM;
  }
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = fileNameOf(response.headers.get('content-disposition')) ?? fallbackName;
  document.body.append(link);
  link.click();
  link.remove();
  // The browser reads the blob after the click has returned.
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
  return null;
}
