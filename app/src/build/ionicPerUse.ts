import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/**
 * @ionic/react ships as one module that holds the React wrapper of every component. Rollup never
 * splits a module between chunks, so every component used anywhere, a date picker on an
 * administration screen too, would come with the first screen. This plugin moves each plain wrapper
 * into a module of its own, and points the app's imports at those, so a component arrives with the
 * screen that uses it.
 */

/**
 * The @ionic/react release whose module layout this plugin reads (its factories, its export list). Another
 * release may lay its wrappers out otherwise: the build stops, to be checked and the pins moved.
 */
export const UNDERSTOOD_IONIC = '8.8';
/** The wrappers 8.8 has that can stand alone; fewer means the layout changed under the plugin. */
export const EXPECTED_WRAPPERS = 85;

const FACTORIES = ['createReactComponent', 'createRoutingComponent', 'createInlineOverlayComponent'] as const;
const VIRTUAL = '\0ionic-per-use:';
const EXPORTED = (factory: string) => `__perUse_${factory}`;

const DEFINITION = new RegExp(
  String.raw`^const (Ion\w+) = /\*@__PURE__\*/ (${FACTORIES.join('|')})\(([^;\n]*)\);$`,
  'gm',
);
const CORE_IMPORT = /^import \{ (\w+) as ([\w$]+) \} from '(@ionic\/core\/components\/[\w.-]+)';$/gm;
const PLAIN_ARGUMENT = /^(?:'[\w-]+'|undefined|true|false)$/;

const EXPORT_LIST = /^export \{([^}]*)\};$/m;

/**
 * Uses of the name in code: every line naming it except imports, comment lines and the name as a
 * text of its own ('IonLoading' as a display name).
 */
function usesInCode(source: string, name: string): number {
  const word = new RegExp(String.raw`(?<![\w$'])${name}(?![\w$'])`, 'g');
  let uses = 0;
  for (const line of source.split('\n')) {
    const start = line.trimStart();
    if (
      start.startsWith('import ') ||
      start.startsWith('*') ||
      start.startsWith('/*') ||
      start.startsWith('//')
    )
      continue;
    uses += line.match(word)?.length ?? 0;
  }
  return uses;
}

/**
 * The wrappers that can stand alone: made by one of the factories from literals, core imports and
 * other such wrappers, and not referred to inside @ionic/react itself (IonTabs, for one, tells its
 * children apart by their component, which a copy would not match).
 */
export function splitWrappers(source: string): Map<string, string> {
  const imports = new Map<string, string>();
  for (const [, imported, local, from] of source.matchAll(CORE_IMPORT)) {
    imports.set(local!, `import { ${imported} as ${local} } from '${from}';`);
  }
  const definitions = new Map<string, { factory: string; args: string[] }>();
  for (const [, name, factory, args] of source.matchAll(DEFINITION)) {
    definitions.set(name!, { factory: factory!, args: args!.split(', ') });
  }

  const exported = new Set(
    EXPORT_LIST.exec(source)?.[1]
      ?.split(',')
      .map((s) => s.trim()),
  );

  const wrappers = new Map<string, string>();
  for (const [name, { factory, args }] of definitions) {
    // The definition and the export list; any further use is one from inside the library.
    if (!exported.has(name) || usesInCode(source, name) !== 2) continue;
    const lines = new Set<string>();
    const factories = new Set<string>([factory]);
    const body: string[] = [];
    let standalone = true;
    for (const arg of args) {
      if (PLAIN_ARGUMENT.test(arg)) continue;
      const core = imports.get(arg);
      const inner = definitions.get(arg);
      if (core) lines.add(core);
      else if (inner && inner.args.every((a) => PLAIN_ARGUMENT.test(a) || imports.has(a))) {
        for (const a of inner.args) if (imports.has(a)) lines.add(imports.get(a)!);
        factories.add(inner.factory);
        body.push(`const ${arg} = /*@__PURE__*/ ${inner.factory}(${inner.args.join(', ')});`);
      } else standalone = false;
    }
    if (!standalone) continue;
    const head = `import { ${[...factories].map((f) => `${EXPORTED(f)} as ${f}`).join(', ')} } from '@ionic/react';`;
    wrappers.set(
      name,
      [
        head,
        ...lines,
        ...body,
        `export const ${name} = /*@__PURE__*/ ${factory}(${args.join(', ')});`,
        '',
      ].join('\n'),
    );
  }
  for (const [name, code] of splitClasses(source, imports, definitions, exported)) wrappers.set(name, code);
  return wrappers;
}

const CLASS = /^class (Ion\w+) extends React\.(?:Pure)?Component \{\n[\s\S]*?\n\}$/gm;
const TOP_LEVEL = /^(?:const|let|class|function) ([\w$]+)/gm;
const REACT_NAMES: ReadonlyMap<string, string> = new Map([
  ['React', "import React from 'react';"],
  ['jsx', "import { jsx } from 'react/jsx-runtime';"],
  ['jsxs', "import { jsxs } from 'react/jsx-runtime';"],
]);

/**
 * Component classes that stand alone as well (IonBackButton, whose element the entry would otherwise carry
 * for inner screens only): exported, used nowhere else in the library, and naming no library module name
 * but React's, names the library exports and plain wrappers, which come along as definitions.
 */
function splitClasses(
  source: string,
  imports: ReadonlyMap<string, string>,
  definitions: ReadonlyMap<string, { factory: string; args: string[] }>,
  exported: ReadonlySet<string | undefined>,
): Map<string, string> {
  const topLevel = new Set([...imports.keys(), ...[...source.matchAll(TOP_LEVEL)].map((m) => m[1]!)]);
  const classes = new Map<string, string>();
  for (const [text, name] of source.matchAll(CLASS)) {
    if (!exported.has(name) || usesInCode(source, name!) !== 2) continue;
    // Names in code only: strings, comments and property names dropped.
    const code = text.replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '').replace(/'[^'\n]*'|"[^"\n]*"|`[^`]*`/g, "''");
    const named = new Set([...code.matchAll(/(?<![\w$.])[A-Za-z_$][\w$]*/g)].map((m) => m[0]));
    const head = new Set<string>();
    const lines = new Set<string>();
    const body: string[] = [];
    let standalone = true;
    for (const used of named) {
      const react = REACT_NAMES.get(used);
      if (react) head.add(react);
      if (react || used === name || !topLevel.has(used)) continue;
      const inner = definitions.get(used);
      if (inner && inner.args.every((a) => PLAIN_ARGUMENT.test(a) || imports.has(a))) {
        for (const a of inner.args) if (imports.has(a)) lines.add(imports.get(a)!);
        head.add(`import { ${EXPORTED(inner.factory)} as ${inner.factory} } from '@ionic/react';`);
        body.push(`const ${used} = /*@__PURE__*/ ${inner.factory}(${inner.args.join(', ')});`);
      } else if (exported.has(used)) head.add(`import { ${used} } from '@ionic/react';`);
      else standalone = false;
    }
    if (standalone) classes.set(name!, [...head, ...lines, ...body, `export ${text}`, ''].join('\n'));
  }
  return classes;
}

/**
 * The library's copies of the split classes as pure expressions, on the same lines: a class that extends
 * `React.Component` is kept even unused, as reading the property might have effects.
 */
export function pureClasses(code: string, wrappers: ReadonlyMap<string, string>): string {
  return code.replace(CLASS, (text: string, name: string) => {
    if (!wrappers.get(name)?.includes(`export class ${name} `)) return text;
    return `const ${name} = /*@__PURE__*/ (() => ${text.slice(0, -1)}})();`;
  });
}

const APP_IMPORT = /import\s*\{([^}]*)\}\s*from\s*(["'])@ionic\/react\2;?/g;

/** Why the installed @ionic/react and its split wrappers are not the ones this plugin understands, or null. */
export function layoutTrouble(version: string, split: number): string | null {
  const [major, minor] = version.split('.');
  if (`${major}.${minor}` !== UNDERSTOOD_IONIC) {
    return `@ionic/react ${version} is installed; the per-use split understands ${UNDERSTOOD_IONIC} only`;
  }
  if (split < EXPECTED_WRAPPERS) {
    return `only ${split} Ionic wrappers could be split, ${EXPECTED_WRAPPERS} expected: the library's layout changed`;
  }
  return null;
}

/**
 * The app module with its imports of standalone wrappers taken from their own modules, on the same
 * lines as before (so the module's source map still holds); null if it imports none.
 */
export function rewriteImports(code: string, wrappers: ReadonlyMap<string, string>): string | null {
  let changed = false;
  const out = code.replace(APP_IMPORT, (statement: string, list: string) => {
    const specifiers = list
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    const kept: string[] = [];
    const moved: string[] = [];
    for (const specifier of specifiers) {
      const [imported, local = imported] = specifier.split(/\s+as\s+/) as [string, string?];
      if (wrappers.has(imported))
        moved.push(`import { ${imported} as ${local} } from '${VIRTUAL}${imported}';`);
      else kept.push(specifier);
    }
    if (moved.length === 0) return statement;
    changed = true;
    const rest = kept.length > 0 ? [`import { ${kept.join(', ')} } from '@ionic/react';`] : [];
    return [...rest, ...moved].join(' ') + '\n'.repeat(statement.split('\n').length - 1);
  });
  return changed ? out : null;
}

const IONIC_REACT = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

export function ionicPerUse(): Plugin {
  let wrappers = new Map<string, string>();
  return {
    name: 'jardelo-ionic-per-use',
    apply: 'build',
    configResolved(config) {
      const require = createRequire(`${config.root}/`);
      const entry = require.resolve('@ionic/react');
      wrappers = splitWrappers(readFileSync(entry, 'utf8'));
      const { version } = require('@ionic/react/package.json') as { version: string };
      const trouble = layoutTrouble(version, wrappers.size);
      if (trouble) throw new Error(`${trouble} (${entry})`);
    },
    resolveId(id) {
      return id.startsWith(VIRTUAL) ? id : null;
    },
    load(id) {
      return id.startsWith(VIRTUAL) ? (wrappers.get(id.slice(VIRTUAL.length)) ?? null) : null;
    },
    transform(code, id) {
      // Both changes keep every line where it was, so the incoming source map stays right (map: null).
      if (IONIC_REACT.test(id)) {
        // Some wrappers are built without a pure marker, which would keep them (and their element) unused.
        const marked = pureClasses(
          code.replace(/^(const Ion\w+ = )(create(?:ForwardRef|ReactComponent)\()/gm, '$1/*@__PURE__*/ $2'),
          wrappers,
        );
        const factories = FACTORIES.map((f) => `${f} as ${EXPORTED(f)}`).join(', ');
        return { code: `${marked}\nexport { ${factories} };\n`, map: null };
      }
      if (id.includes('/node_modules/') || id.startsWith('\0') || !code.includes('@ionic/react')) return null;
      const rewritten = rewriteImports(code, wrappers);
      return rewritten === null ? null : { code: rewritten, map: null };
    },
  };
}
