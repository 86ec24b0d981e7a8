/*
 * Checks which requests are answered from the kept files and which caches count as stale. Requests
 * are plain objects handed over with a scope and a set of files, so neither a running worker nor a
 * browser cache is needed. The result is a path relative to the scope, or null when the request is
 * left to the network.
 */
import { describe, expect, it } from 'vitest';
import { shellCacheName, shellFileFor, staleShellCaches } from './shell';

const scope = 'https://tienda.example/';
const files = new Set([
  'index.html',
  'assets/index-AbCd1234.js',
  'assets/icon/logo.png',
  'manifest.webmanifest',
]);
/**
 * The default mode stands for a script or picture loaded by a page; only `navigate` is treated
 * differently by the code under test.
 */
const get = (url: string, mode = 'no-cors') => ({ url, method: 'GET', mode });

describe('shellFileFor', () => {
  // Page loads turn on the last path segment: `configuracion` has no dot and gets `index.html`,
  // while `robots.txt` has one, is looked up in the set and is not found. `api/categoria` has no
  // dot either, but the server-only rule comes before that step.
  const cases: [what: string, request: { url: string; method: string; mode: string }, kept: string | null][] =
    [
      ['a kept script', get('https://tienda.example/assets/index-AbCd1234.js'), 'assets/index-AbCd1234.js'],
      ['a kept picture', get('https://tienda.example/assets/icon/logo.png'), 'assets/icon/logo.png'],
      ['a page load of a route', get('https://tienda.example/tab4/configuracion', 'navigate'), 'index.html'],
      ['a page load of the root', get('https://tienda.example/', 'navigate'), 'index.html'],
      ['a page load with a query', get('https://tienda.example/tab1?x=1', 'navigate'), 'index.html'],
      ['an API reply', get('https://tienda.example/api/categoria', 'cors'), null],
      ['an API address opened as a page', get('https://tienda.example/api/categoria', 'navigate'), null],
      ['the bare API path', get('https://tienda.example/api', 'navigate'), null],
      ['an uploaded picture', get('https://tienda.example/uploads/ab12.webp'), null],
      [
        'an uploaded picture opened as a page',
        get('https://tienda.example/uploads/ab12.webp', 'navigate'),
        null,
      ],
      ['a file of another build', get('https://tienda.example/assets/index-Zz999999.js'), null],
      ['a kept file asked with a query', get('https://tienda.example/assets/icon/logo.png?v=2'), null],
      [
        'a file that is not kept, opened as a page',
        get('https://tienda.example/robots.txt', 'navigate'),
        null,
      ],
      ['another site', get('https://maps.example/assets/icon/logo.png'), null],
      ['another site opened as a page', get('https://maps.example/tab1', 'navigate'), null],
      [
        'a form sent to a kept path',
        { url: 'https://tienda.example/index.html', method: 'POST', mode: 'cors' },
        null,
      ],
    ];
  it.each(cases)('%s', (_what, request, kept) => {
    expect(shellFileFor(request, scope, files)).toBe(kept);
  });

  it('keeps to its scope when the app is served from a folder', () => {
    const folder = 'https://tienda.example/app/';
    const inFolder = new Set(['index.html', 'assets/a-AbCd1234.js']);
    // The scope's path `/app/` is cut off before the lookup, so the set holds
    // `assets/a-AbCd1234.js` without the folder.
    expect(shellFileFor(get('https://tienda.example/app/assets/a-AbCd1234.js'), folder, inFolder)).toBe(
      'assets/a-AbCd1234.js',
    );
    expect(shellFileFor(get('https://tienda.example/app/tab1', 'navigate'), folder, inFolder)).toBe(
      'index.html',
    );
    // Cut down to `api/tips`, this still meets the server-only rule.
    expect(shellFileFor(get('https://tienda.example/app/api/tips', 'navigate'), folder, inFolder)).toBeNull();
    // Same origin, but the path does not start with `/app/`, so it is outside the scope.
    expect(shellFileFor(get('https://tienda.example/tab1', 'navigate'), folder, inFolder)).toBeNull();
  });
});

describe('staleShellCaches', () => {
  it('names the earlier builds only, never the current one nor caches that are not the shell', () => {
    const current = shellCacheName('b2');
    const names = [shellCacheName('a1'), current, 'otra-cosa', shellCacheName('a0')];
    // `otra-cosa` lacks the prefix and `b2` is current; the other two keep the order in which they
    // were given.
    expect(staleShellCaches(names, current)).toEqual([shellCacheName('a1'), shellCacheName('a0')]);
  });
});
