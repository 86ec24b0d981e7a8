import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { build, type Plugin } from 'vite';

export const SERVICE_WORKER_FILE = 'sw.js';

/** Every file of the finished build that the app shell needs, as paths relative to the output folder. */
export async function listShellFiles(outDir: string): Promise<string[]> {
  const entries = await readdir(outDir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(outDir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .filter((file) => !file.endsWith('.map') && file !== SERVICE_WORKER_FILE)
    .sort();
}

/** Changes whenever any kept file changes, so a new build always brings a new worker. */
export async function shellVersion(outDir: string, files: readonly string[]): Promise<string> {
  const hash = createHash('sha256');
  for (const file of files) {
    hash
      .update(file)
      .update('\0')
      .update(await readFile(join(outDir, file)))
      .update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

/**
 * Writes the service worker beside the finished build, with the list of that build's files in it.
 * It runs after the app's own bundle is written, as the list needs the hashed names and the public files.
 */
export function serviceWorker(entry: string): Plugin {
  let outDir = '';
  let root = '';
  return {
    name: 'jardelo-service-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = await listShellFiles(outDir);
      const version = await shellVersion(outDir, files);
      await build({
        configFile: false,
        root,
        publicDir: false,
        logLevel: 'warn',
        define: {
          __SHELL_FILES__: JSON.stringify(files),
          __SHELL_VERSION__: JSON.stringify(version),
        },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          sourcemap: false,
          target: 'es2020',
          lib: {
            entry,
            formats: ['iife'],
            name: 'jardeloServiceWorker',
            fileName: () => SERVICE_WORKER_FILE,
          },
        },
      });
    },
  };
}
