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

// The page is served by the desktop host from dist/page. Source maps only in a
// development build (vite build --mode development): the host does not serve them otherwise.
export default defineConfig(({ mode }) => ({
  plugins: [react(), chunkReport()],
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
}));
