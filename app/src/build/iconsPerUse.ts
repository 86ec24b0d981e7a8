import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/**
 * ionicons/icons is one module of constants. Rollup places a module in one chunk, so every icon used
 * anywhere, the map screen's and the administration's too, would come with the first screen. This
 * plugin gives each icon a module of its own and points the app's imports at those, so an icon arrives
 * with the screen that shows it.
 */

const VIRTUAL = '\0icon-per-use:';
const ICON = /^export const (\w+) = ("[^"\n]*");?$/gm;
const APP_IMPORT = /import\s*\{([^}]*)\}\s*from\s*(["'])ionicons\/icons\2;?/g;

/** The icons of the library's module: name to its string literal, as written there. */
export function iconLiterals(source: string): Map<string, string> {
  return new Map([...source.matchAll(ICON)].map(([, name, literal]) => [name!, literal!]));
}

/**
 * The module with its icon imports taken from one module per icon, on the same lines as before (so
 * its source map still holds); null if it imports none, or a name the library lacks (left to fail as
 * it would have).
 */
export function rewriteIconImports(code: string, icons: ReadonlyMap<string, string>): string | null {
  let changed = false;
  const out = code.replace(APP_IMPORT, (statement: string, list: string) => {
    const specifiers = list
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
      .map((specifier) => specifier.split(/\s+as\s+/) as [string, string?]);
    if (specifiers.some(([name]) => !icons.has(name))) return statement;
    changed = true;
    const imports = specifiers.map(
      ([name, local = name]) => `import { ${name} as ${local} } from '${VIRTUAL}${name}';`,
    );
    return imports.join(' ') + '\n'.repeat(statement.split('\n').length - 1);
  });
  return changed ? out : null;
}

export function iconsPerUse(): Plugin {
  let icons = new Map<string, string>();
  return {
    name: 'jardelo-icons-per-use',
    apply: 'build',
    configResolved(config) {
      const entry = createRequire(`${config.root}/`).resolve('ionicons/icons').replace(/\.js$/, '.mjs');
      icons = iconLiterals(readFileSync(entry, 'utf8'));
      if (icons.size === 0) throw new Error(`no icon found in ${entry}`);
    },
    resolveId(id) {
      return id.startsWith(VIRTUAL) ? id : null;
    },
    load(id) {
      if (!id.startsWith(VIRTUAL)) return null;
      const name = id.slice(VIRTUAL.length);
      const literal = icons.get(name);
      return literal === undefined ? null : `export const ${name} = ${literal};\n`;
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || id.startsWith('\0') || !code.includes('ionicons/icons'))
        return null;
      const rewritten = rewriteIconImports(code, icons);
      return rewritten === null ? null : { code: rewritten, map: null };
    },
  };
}
