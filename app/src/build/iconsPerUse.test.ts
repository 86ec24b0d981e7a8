// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { iconLiterals, rewriteIconImports } from './iconsPerUse';

/**
 * Read as text, not imported, because iconLiterals works on the library's source. The resolved
 * path ends in .js, and the .mjs file beside it is the one with the export lines.
 */
const library = readFileSync(
  createRequire(import.meta.url)
    .resolve('ionicons/icons')
    .replace(/\.js$/, '.mjs'),
  'utf8',
);

describe('iconLiterals on the installed ionicons', () => {
  const icons = iconLiterals(library);

  it('reads every exported icon, with its picture as written', () => {
    // Counting the export lines separately catches an icon the parser skipped without failing.
    expect(icons.size).toBe([...library.matchAll(/^export const /gm)].length);
    expect(icons.get('cartOutline')).toMatch(/^"data:image\/svg\+xml;utf8,<svg .*<\/svg>"$/);
  });
});

describe('rewriteIconImports', () => {
  // The values keep their inner quotes, as iconLiterals returns each literal the way it is written
  // in the source.
  const icons = new Map([
    ['cart', '"data:cart"'],
    ['add', '"data:add"'],
  ]);

  it.each([
    [
      'one line, an alias kept',
      "import { cart as cartGlyph, add } from 'ionicons/icons';\nuse(cartGlyph, add);",
      "import { cart as cartGlyph } from '\0icon-per-use:cart'; import { add as add } from '\0icon-per-use:add';\nuse(cartGlyph, add);",
    ],
    [
      'over several lines, which stay lines',
      'import {\n  cart,\n  add,\n} from "ionicons/icons";\nuse(cart);',
      "import { cart as cart } from '\0icon-per-use:cart'; import { add as add } from '\0icon-per-use:add';\n\n\n\nuse(cart);",
    ],
  ])('takes each icon from a module of its own: %s', (_, code, expected) => {
    // Line breaks inside a replaced import are put back after it: the second case has three, so
    // use(cart) stays on its fifth line.
    expect(rewriteIconImports(code, icons)).toBe(expected);
  });

  it.each([
    ['no icon import', "import { IonIcon } from '@ionic/react';"],
    ['a name the library lacks', "import { cart, nothing } from 'ionicons/icons';"],
  ])('leaves a module alone with %s', (_, code) => {
    // Null means no rewrite at all: one unknown name leaves the whole import as it was, even
    // though cart is known.
    expect(rewriteIconImports(code, icons)).toBeNull();
  });
});
