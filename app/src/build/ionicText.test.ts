// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const components = join(
  dirname(createRequire(import.meta.url).resolve('@ionic/core/package.json')),
  'components',
);

/**
 * The installed runtime's own list: a component defined without a shadow root (flag 1) and with the slot
 * fix (flag 256) gets the host patches whose textContent setter calls insertAdjacentHTML.
 */
function patchedHosts(): string[] {
  const found = new Set<string>();
  for (const file of readdirSync(components).filter((name) => name.endsWith('.js'))) {
    for (const [, flags, tag] of readFileSync(join(components, file), 'utf8').matchAll(
      /\[\s*(\d+)\s*,\s*"(ion-[a-z-]+)"/g,
    )) {
      if ((Number(flags) & 1) === 0 && (Number(flags) & 256) !== 0) found.add(tag as string);
    }
  }
  return [...found]
    .map((tag) => tag.replace(/(^|-)([a-z])/g, (_, __, letter: string) => letter.toUpperCase()))
    .sort();
}

const eslint = new ESLint({ cwd: repoRoot });

/** The lone-text findings on a snippet, linted as an app file with the repository's own config. */
async function findings(jsx: string): Promise<number> {
  const code = `export const view = (name: string, ok: boolean) => (${jsx});\n`;
  const [result] = await eslint.lintText(code, { filePath: join(repoRoot, 'app/src/snippet.tsx') });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'ionic-text/lone-text').length;
}

describe('lone text children of the scoped Ionic hosts', () => {
  const hosts = patchedHosts();

  it('finds the hosts in the installed @ionic/core', () => {
    // ion-label is the one the runtime writes as HTML today; an empty list would mean the parse broke.
    expect(hosts).toContain('IonLabel');
  });

  it.each(hosts)('refuses an expression as the only child of %s', async (host) => {
    expect(await findings(`<${host}>{name}</${host}>`)).toBe(1);
  });

  it.each([
    ['an expression on lines of its own', '<IonLabel>\n  {name}\n</IonLabel>', 1],
    ['a template literal', '<IonLabel>{`${name} ${name}`}</IonLabel>', 1],
    ['a text that may be the server one', "<IonLabel>{ok ? name : ''}</IonLabel>", 1],
    ['a children attribute', '<IonLabel children={name} />', 1],
    ['a shadow-root component', '<IonButton>{name}</IonButton>', 0],
    ['a wrapped text', '<IonLabel><Text>{name}</Text></IonLabel>', 0],
    ['text beside the expression, made into text nodes', '<IonLabel>Total: {name}</IonLabel>', 0],
    ['an element shown or not', '<IonInput>{ok && <IonIcon />}</IonInput>', 0],
    ['static text', '<IonLabel>Salir</IonLabel>', 0],
  ])('%s', async (_, jsx, expected) => {
    expect(await findings(jsx)).toBe(expected);
  });
});
