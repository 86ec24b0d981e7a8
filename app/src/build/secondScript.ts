import { resolve } from 'node:path';
import type { OutputBundle, OutputChunk } from 'rollup';
import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * Makes `module` a second script of index.html, after the one the page names. Built, the module is an
 * entry of its own (the two share their common modules), named with its styles and preloads; the page
 * preloads it (`data-app`) and the first script runs it once the first screen's requests are sent
 * (shell/earlyStart.ts), so the browser fetches and compiles it beside that script.
 */
export function secondScript(module: string): Plugin {
  let root = '';
  let base = '/';
  let building = false;
  return {
    name: 'jardelo-second-script',
    config(_config, { command }) {
      if (command !== 'build') return;
      return { build: { rollupOptions: { input: { index: 'index.html', app: module } } } };
    },
    configResolved(config) {
      root = config.root;
      base = config.base;
      building = config.command === 'build';
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk }): HtmlTagDescriptor[] {
        const tag = (tagName: string, attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
          tag: tagName,
          attrs,
          injectTo: 'head',
        });
        // In development index.html names main.tsx at the end of the body: this one goes after it.
        if (!building) return [{ ...tag('script', { type: 'module', src: `/${module}` }), injectTo: 'body' }];
        if (!bundle || !chunk) throw new Error('index.html built without its bundle');
        const path = resolve(root, module);
        const app = Object.values(bundle).find(
          (out): out is OutputChunk => out.type === 'chunk' && out.isEntry && out.facadeModuleId === path,
        );
        if (!app) throw new Error(`no entry chunk for ${module}`);
        const loaded = staticClosure(bundle, chunk).scripts;
        const { scripts, styles } = staticClosure(bundle, app);
        return [
          ...styles.map((file) => tag('link', { rel: 'stylesheet', crossorigin: true, href: base + file })),
          ...scripts
            .filter((file) => file !== app.fileName && !loaded.includes(file))
            .map((file) => tag('link', { rel: 'modulepreload', crossorigin: true, href: base + file })),
          tag('link', {
            rel: 'modulepreload',
            crossorigin: true,
            href: base + app.fileName,
            'data-app': true,
          }),
        ];
      },
    },
  };
}

/** The chunk and every chunk it imports statically, with the styles they bring. */
function staticClosure(bundle: OutputBundle, start: OutputChunk) {
  const scripts: string[] = [];
  const styles = new Set<string>();
  const queue = [start.fileName];
  while (queue.length > 0) {
    const file = queue.shift()!;
    const chunk = bundle[file];
    if (scripts.includes(file) || chunk?.type !== 'chunk') continue;
    scripts.push(file);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    queue.push(...chunk.imports);
  }
  return { scripts, styles: [...styles] };
}
