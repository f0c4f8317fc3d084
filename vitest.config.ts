import { defineConfig } from 'vitest/config';

// This package ships extensionless ESM imports that Node cannot resolve; let Vite transform it.
const inlineDeps = { server: { deps: { inline: ['@material/material-color-utilities'] } } };

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          ...inlineDeps,
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'fake-server/**/*.test.ts'],
          exclude: ['test/e2e/**', 'node_modules/**'],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          ...inlineDeps,
          name: 'views',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          setupFiles: ['test/e2e/failure-report.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
