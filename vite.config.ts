import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The page is served by the desktop host from dist/page. Source maps only in a
// development build (vite build --mode development): the host does not serve them otherwise.
export default defineConfig(({ mode }) => ({
  plugins: [react()],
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
