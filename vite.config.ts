import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The page is served by the desktop host from dist/page.
export default defineConfig({
  plugins: [react()],
  root: '.',
  publicDir: 'assets',
  build: {
    outDir: 'dist/page',
    emptyOutDir: true,
    target: 'es2023',
    sourcemap: true,
  },
  css: {
    modules: { localsConvention: 'camelCaseOnly' },
  },
});
