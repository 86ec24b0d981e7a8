// Shared set-up for the app's unit tests.
import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';

/**
 * What Ionic prints in this DOM that is understood, each with why it is harmless here: it is not printed.
 * Anything else Ionic prints fails the test that printed it.
 */
const UNDERSTOOD: readonly { pattern: RegExp; reason: string }[] = [
  {
    // Stencil finishes loading a popover a moment after it is rendered; the tests that show the day
    // picker without opening it are over, and their tree removed, by then.
    pattern: /A trigger element with the ID "day-picker-[^"]*" was not found in the DOM/,
    reason: "the day picker's popover loaded after its test's tree was removed",
  },
  {
    // ion-content measures its page in a queued read; a tree removed at the end of a test has no page.
    pattern: /Cannot read properties of null \(reading 'offsetHeight'\)/,
    reason: 'a queued measurement of content whose test has removed it',
  },
];

const unexpected: string[] = [];

function textOf(args: unknown[]): string {
  return args
    .map((arg) => (arg instanceof Error ? `${arg.message}\n${arg.stack ?? ''}` : String(arg)))
    .join(' ');
}

/** Ionic's own warnings, and errors thrown from its code. */
const fromIonic = (text: string) => /\[Ionic (Warning|Error)\]|@ionic[/\\]/.test(text);

// Tests in a browser-like environment get Ionic configured as the app configures it at start.
if (typeof window !== 'undefined') {
  // Browsers give every document a `dir` ('' unless set); ion-icon reads it.
  if ((document as { dir?: string }).dir === undefined) document.dir = '';
  const { initialize } = await import('@ionic/core/components');
  initialize({ mode: 'md' });
  for (const level of ['warn', 'error'] as const) {
    const print = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      const text = textOf(args);
      if (fromIonic(text)) {
        if (UNDERSTOOD.some(({ pattern }) => pattern.test(text))) return;
        unexpected.push(text.split('\n')[0] ?? text);
      }
      // Ionic's warnings and errors pass the element they concern, which prints as thousands of lines of
      // internals: its tag is enough.
      print(...args.map((arg) => (arg instanceof Element ? `<${arg.localName}>` : arg)));
    };
  }
}

afterEach(() => {
  // Node's own environment (the request layer's tests against a real server) has no localStorage.
  if (typeof window !== 'undefined') localStorage.clear();
  if (unexpected.length > 0) {
    const printed = unexpected.splice(0);
    throw new Error(`Ionic printed what no test expects:\n${printed.join('\n')}`);
  }
});
