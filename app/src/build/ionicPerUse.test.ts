// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { EXPECTED_WRAPPERS, layoutTrouble, pureClasses, rewriteImports, splitWrappers } from './ionicPerUse';

/**
 * Resolves the package the way the plugin's configResolved does, but from this file's place
 * instead of the app root. The text is read rather than the module loaded, because splitWrappers
 * and pureClasses match patterns in source.
 */
const library = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');

describe('splitWrappers on the installed @ionic/react', () => {
  const wrappers = splitWrappers(library);

  it.each([
    ['IonDatetime', '@ionic/core/components/ion-datetime.js'],
    ['IonButton', '@ionic/core/components/ion-button.js'],
    ['IonLoading', '@ionic/core/components/ion-loading.js'],
  ])('moves %s into a module of its own that defines its element', (name, element) => {
    // A name that was not split gives an empty text, so the test fails on missing content instead
    // of on undefined.
    const code = wrappers.get(name) ?? '';
    expect(code).toContain(`from '${element}'`);
    expect(code).toContain(`export const ${name} = /*@__PURE__*/`);
    // The factory returns from the library under the `__perUse_` name that the plugin's transform
    // appends to the entry's exports. The pattern admits a single factory: two would be joined by
    // a comma and not match.
    expect(code).toMatch(/^import \{ __perUse_\w+ as \w+ \} from '@ionic\/react';$/m);
  });

  // The tabs tell their children apart by component; the others are no plain factory wrappers.
  it.each(['IonTab', 'IonTabButton', 'IonTabBar', 'IonRouterOutlet', 'IonIcon', 'IonPage', 'IonApp'])(
    'leaves %s in the library',
    (name) => expect(wrappers.has(name)).toBe(false),
  );
});

describe('the back button, a component class of the library', () => {
  const wrappers = splitWrappers(library);
  const code = wrappers.get('IonBackButton') ?? '';

  it('moves with its element, its inner wrapper and the names it takes from React and the library', () => {
    expect(code).toContain("from '@ionic/core/components/ion-back-button.js'");
    // The class renders this inner wrapper, which is a plain factory definition, so its line is
    // copied into the new module ahead of the class, without an export.
    expect(code).toMatch(
      /^const IonBackButtonInner = \/\*@__PURE__\*\/ createReactComponent\('ion-back-button'/m,
    );
    expect(code).toMatch(/^export class IonBackButton extends React\.Component \{$/m);
    // The first two lines come from the fixed table of React names. NavContext is imported back
    // from the library instead of copied, so the moved class reads the same context object as the
    // classes that stay.
    for (const line of [
      "import React from 'react';",
      "import { jsx } from 'react/jsx-runtime';",
      "import { NavContext } from '@ionic/react';",
    ])
      expect(code).toContain(line);
  });

  it("leaves the library's copy a pure expression on the same lines, so that an unused one is dropped", () => {
    const marked = pureClasses(library, wrappers);
    // transform returns `map: null`, so a line added or lost here would shift the positions in the
    // source map that came in.
    expect(marked.split('\n')).toHaveLength(library.split('\n').length);
    // The pure marker applies to a call, hence the arrow function called at once around the class.
    // Rollup may then drop the constant when nothing uses it.
    expect(marked).toMatch(/^const IonBackButton = \/\*@__PURE__\*\/ \(\(\) => class IonBackButton extends/m);
    expect(marked).not.toMatch(/^class IonBackButton /m);
    // Classes that stay in the library are left as they were.
    expect(marked).toMatch(/^class IonTabButton extends React\.Component \{$/m);
  });
});

describe('splitWrappers on a small library', () => {
  // IonA counts two uses, its definition and the export list: the comment line is skipped and the
  // quoted 'IonA' does not match. IonB counts three, as isB compares against it. IonC is absent
  // from the export list, which already rules it out.
  const source = [
    "import { defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-a.js';",
    "import { defineCustomElement as defineCustomElement$2 } from '@ionic/core/components/ion-b.js';",
    "import { defineCustomElement as defineCustomElement$3 } from '@ionic/core/components/ion-c.js';",
    "const IonA = /*@__PURE__*/ createReactComponent('ion-a', undefined, undefined, defineCustomElement$1);",
    "const IonB = /*@__PURE__*/ createReactComponent('ion-b', undefined, undefined, defineCustomElement$2);",
    "const IonC = /*@__PURE__*/ createReactComponent('ion-c', undefined, undefined, defineCustomElement$3);",
    '/** A hook for an IonA component */',
    "const useA = () => useController('IonA', defineCustomElement$1);",
    'const isB = (child) => child.type === IonB;',
    'export { IonA, IonB, isB, useA };',
  ].join('\n');

  it('splits a wrapper named only in comments and texts, not one used in code or not exported', () => {
    expect([...splitWrappers(source).keys()]).toEqual(['IonA']);
  });

  it('splits a class only when every library name it uses can come along', () => {
    // IonAInner is not exported, yet it can come along because its arguments are literals and a
    // core import. privateHelper is a top-level name that is neither exported nor such a
    // definition, so IonB has to stay.
    const classes = [
      "import { defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-a.js';",
      "const IonAInner = /*@__PURE__*/ createReactComponent('ion-a', undefined, undefined, defineCustomElement$1);",
      'const privateHelper = () => 1;',
      'class IonA extends React.Component {',
      '    render() { return jsx(IonAInner, { ...this.props }); }',
      '}',
      'class IonB extends React.Component {',
      '    render() { return privateHelper(); }',
      '}',
      'export { IonA, IonB };',
    ].join('\n');
    const split = splitWrappers(classes);
    expect(split.has('IonB')).toBe(false);
    expect(split.get('IonA')).toContain('const IonAInner = /*@__PURE__*/');
  });
});

describe('rewriteImports', () => {
  const wrappers = splitWrappers(library);

  it('takes the split wrappers, aliases kept, from their modules and leaves the rest', () => {
    const code =
      'import { IonButton, IonPage as Page, useIonRouter } from "@ionic/react";\nuse(IonButton, Page);';
    // Names that stay come first in one import, then one import per moved wrapper, with the alias
    // written out even where it equals the name. The statement was on one line, so no line breaks
    // are added after it.
    expect(rewriteImports(code, wrappers)).toBe(
      "import { IonPage as Page, useIonRouter } from '@ionic/react'; " +
        "import { IonButton as IonButton } from '\0ionic-per-use:IonButton';\nuse(IonButton, Page);",
    );
  });

  it('drops the library import when every name moves, and leaves modules without such names alone', () => {
    // The original statement spans three lines, so its one-line replacement is followed by two
    // line breaks and the code below keeps its line numbers.
    expect(rewriteImports("import {\n  IonLabel as L,\n} from '@ionic/react';", wrappers)).toBe(
      "import { IonLabel as L } from '\0ionic-per-use:IonLabel';\n\n",
    );
    // Null tells transform that the module needs no change; IonPage is not among the split
    // wrappers.
    expect(rewriteImports("import { IonPage } from '@ionic/react';", wrappers)).toBeNull();
  });
});

describe('the layout check', () => {
  it('passes the installed @ionic/react with every wrapper it expects', () => {
    const { version } = createRequire(import.meta.url)('@ionic/react/package.json') as { version: string };
    // Null needs both conditions: a release numbered 8.8 and at least EXPECTED_WRAPPERS split. A
    // larger count would pass too.
    expect(layoutTrouble(version, splitWrappers(library).size)).toBeNull();
  });

  // Each row breaks one condition. The first two keep the full count, so the version alone is at
  // fault; the last has an accepted 8.8 version and is one wrapper short.
  it.each([
    ['another release', '8.9.0', EXPECTED_WRAPPERS, /8\.9\.0 is installed/],
    ['another major release', '9.0.1', EXPECTED_WRAPPERS, /9\.0\.1 is installed/],
    [
      'fewer wrappers split',
      '8.8.19',
      EXPECTED_WRAPPERS - 1,
      new RegExp(`only ${EXPECTED_WRAPPERS - 1} Ionic`),
    ],
  ])('stops the build on %s', (_case, version, split, said) => {
    expect(layoutTrouble(version, split)).toMatch(said);
  });
});
