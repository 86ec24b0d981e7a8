// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listShellFiles, shellVersion } from './serviceWorkerBuild';

let outDir: string;
beforeEach(async () => {
  // A new folder for each test, so the picture rewritten in one cannot affect another.
  outDir = await mkdtemp(join(tmpdir(), 'jardelo-build-'));
  // `recursive` makes `assets` and `assets/icon` together; both must exist first, as `writeFile`
  // creates no folders.
  await mkdir(join(outDir, 'assets', 'icon'), { recursive: true });
  const files: [string, string][] = [
    ['index.html', '<!doctype html>'],
    ['sw.js', 'self.addEventListener'],
    ['manifest.webmanifest', '{}'],
    ['assets/index-AbCd1234.js', 'console.log(1)'],
    ['assets/index-AbCd1234.js.map', '{"mappings":""}'],
    ['assets/index-EfGh5678.css', 'body{}'],
    ['assets/icon/logo.png', 'png'],
  ];
  for (const [file, text] of files) await writeFile(join(outDir, file), text);
});
afterEach(() => rm(outDir, { recursive: true, force: true }));

describe('the shell of a build', () => {
  it('lists every file the app needs, in folders too, but neither source maps nor the worker itself', async () => {
    // The order is part of the check: paths are sorted as whole strings, so `assets/icon/`
    // precedes `assets/index-` because `c` sorts before `n`. A stable order matters since the
    // version hashes files in list order.
    expect(await listShellFiles(outDir)).toEqual([
      'assets/icon/logo.png',
      'assets/index-AbCd1234.js',
      'assets/index-EfGh5678.css',
      'index.html',
      'manifest.webmanifest',
    ]);
  });

  it('gets another version when any kept file changes, and the same one when none does', async () => {
    const files = await listShellFiles(outDir);
    const first = await shellVersion(outDir, files);
    expect(await shellVersion(outDir, files)).toBe(first);
    // The path and the list stay the same here, so only the file's bytes can change the digest.
    await writeFile(join(outDir, 'assets/icon/logo.png'), 'another png');
    expect(await shellVersion(outDir, files)).not.toBe(first);
  });
});
