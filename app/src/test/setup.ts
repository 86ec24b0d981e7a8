// Shared set-up for the app's unit tests.
import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';

// Tests in a browser-like environment get Ionic configured as the app configures it at start.
if (typeof window !== 'undefined') {
  const { initialize } = await import('@ionic/core/components');
  initialize({ mode: 'md' });
}

afterEach(() => {
  // Node's own environment (the request layer's tests against a real server) has no localStorage.
  if (typeof window !== 'undefined') localStorage.clear();
});
