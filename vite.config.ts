import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/** Where the chunk report goes: beside the page, not in the folder the host serves. */
const CHUNK_REPORT = resolve(import.meta.dirname, 'dist', 'page-chunks.json');

/**
 * Records each script chunk's size and static imports, so scripts/check-bundle.mjs
 * can add up what the first screen loads before it runs.
 */
function chunkReport(): Plugin {
  return {
    name: 'chunk-report',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks: Record<string, { bytes: number; entry: boolean; imports: string[]; dynamicImports: string[] }> = {};
      for (const [file, out] of Object.entries(bundle)) {
        if (out.type !== 'chunk') continue;
        chunks[file] = {
          bytes: Buffer.byteLength(out.code),
          entry: out.isEntry,
          imports: out.imports,
          dynamicImports: out.dynamicImports,
        };
      }
      mkdirSync(dirname(CHUNK_REPORT), { recursive: true });
      writeFileSync(CHUNK_REPORT, JSON.stringify({ chunks }, null, 1) + '\n');
    },
  };
}

/** The modules the main window imports as soon as it starts: the shell's wiring and stages, its views, the composition root. */
const FIRST_SCREEN_MODULES = ['src/app/startup/wiring.ts', 'src/app/startup/stages.ts', 'src/app/entry.tsx', 'src/compose.tsx'];

/**
 * Lists the first screen's chunks (and their styles) in index.html as preloads,
 * so that they download and parse from the page's first moment while the
 * entry script decides when they run: before the key's derivation has been
 * asked for, their evaluation would hold up the page's thread.
 */
function firstScreenPreloads(): Plugin {
  return {
    name: 'first-screen-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const entry = chunks.find((c) => c.isEntry);
        // what the entry imports statically is already preloaded by the build
        const loaded = new Set(entry ? [entry.fileName, ...entry.imports] : []);
        const scripts: string[] = [];
        const styles: string[] = [];
        const walk = (file: string) => {
          if (loaded.has(file)) return;
          loaded.add(file);
          const chunk = byFile.get(file);
          if (!chunk) return;
          scripts.push(file);
          for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
          for (const i of chunk.imports) walk(i);
        };
        for (const id of FIRST_SCREEN_MODULES) {
          const facade = resolve(import.meta.dirname, id);
          const chunk = chunks.find((c) => c.moduleIds.includes(facade));
          if (!chunk) throw new Error(`no chunk is built from ${id}`);
          walk(chunk.fileName);
        }
        return [
          ...styles.map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${href}` }, injectTo: 'head' as const })),
          ...scripts.map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${href}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/**
 * Writes the wrapper of each bundled CommonJS module (the view library's among
 * them) as a parenthesised function rather than an arrow: the engine compiles
 * such a function while the chunk streams in, on another thread, instead of
 * parsing the whole wrapper on the page's thread when the module is first
 * required. The wrapper is called plainly, so `this` stays undefined either way.
 */
function eagerCommonJsWrappers(): Plugin {
  const wrapper = /__commonJSMin\(\((?:\(([\w$, ]*)\)|([\w$]+)) => \{/g;
  return {
    name: 'eager-commonjs-wrappers',
    apply: 'build',
    renderChunk(code) {
      if (!code.includes('__commonJSMin((')) return null;
      return { code: code.replace(wrapper, (_m, list?: string, one?: string) => `__commonJSMin((function(${list ?? one}) {`), map: null };
    },
  };
}

// The page is served by the desktop host from dist/page. Source maps only in a
// development build (vite build --mode development): the host does not serve them otherwise.
export default defineConfig(({ mode }) => ({
  plugins: [react(), chunkReport(), firstScreenPreloads(), eagerCommonJsWrappers()],
  root: '.',
  publicDir: 'assets',
  build: {
    outDir: 'dist/page',
    emptyOutDir: true,
    target: 'es2023',
    sourcemap: mode === 'development',
  },
  css: {
    modules: { localsConvention: 'camelCaseOnly' },
  },
  // a table as one JSON text the engine parses, rather than a script of thousands of constants
  json: { stringify: true, namedExports: false },
}));
