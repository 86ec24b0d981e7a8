/*
 * Reads the server's configuration source and its README as text and checks that the settings
 * documentation covers what the code reads.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');

// A setting the server reads but nobody can find is one an operator never sets.
describe('the settings documentation', () => {
  const config = read('../src/config.ts');
  // With the heading missing the table is empty, so the test below reports every name.
  const table = read('../src/README.md').split('## Settings')[1]?.split('\n## ')[0] ?? '';
  // Finds calls shaped like word(env, 'NAME'; a match count of zero would make the table check
  // pass on nothing.
  const names = [...config.matchAll(/\w+\(env, '([A-Z][A-Z0-9_]*)'/g)].map((m) => m[1] as string);

  it('lists every setting the server reads in the conventions table', () => {
    expect(names.length).toBeGreaterThan(0);
    expect(names.filter((name) => !table.includes(`\`${name}\``))).toEqual([]);
  });

  it('has the README name the listening address and lead to the whole table', () => {
    const readme = read('../../README.md');
    expect(readme).toContain('(server/src/README.md#settings)');
    expect(readme).toMatch(/\| `HOST` +\|/);
  });
});
