// Bundles the desktop host (and the headless entries) for Node; packages stay external.
import { build } from 'esbuild';

await build({
  entryPoints: {
    'host/cli': 'src/host/cli.ts',
    'host/demo': 'src/host/demo.ts',
    // the receiving logic that keeps running after the last window closed
    'host/background-worker': 'src/host/background-main.ts',
  },
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
