// Shared set-up for the app's unit tests.
import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';

// Tests in a browser-like environment get Ionic configured as the app configures it at start.
if (typeof window !== 'undefined') {
  const { initialize } = await import('@ionic/core/components');
  initialize({ mode: 'md' });
  // Ionic's warnings and errors pass the element they concern, which prints as thousands of lines of
  // internals: its tag is enough.
  for (const level of ['warn', 'error'] as const) {
    const print = console[level].bind(console);
    console[level] = (...args: unknown[]) =>
      print(...args.map((arg) => (arg instanceof Element ? `<${arg.localName}>` : arg)));
  }
}

afterEach(() => {
  // Node's own environment (the request layer's tests against a real server) has no localStorage.
  if (typeof window !== 'undefined') localStorage.clear();
});
