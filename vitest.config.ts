import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// This package ships extensionless ESM imports that Node cannot resolve; let Vite transform it.
const inlineDeps = { server: { deps: { inline: ['@material/material-color-utilities'] } } };

// Browser files start a host, a fake server and a Chromium each: one per three
// cores, at most four at once. They run after the unit and view files.
const E2E_WORKERS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 3)));
// `npm start` rebuilds dist/, which the other browser files serve: it runs on its own, last
const ALONE = ['test/e2e/cli.test.ts'];
const e2e = {
  environment: 'node' as const,
  setupFiles: ['test/e2e/failure-report.ts'],
  testTimeout: 60_000,
  hookTimeout: 120_000,
};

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
          ...e2e,
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          exclude: [...ALONE, 'node_modules/**'],
          // each file drives its own host, fake server and Chromium: a few run side by side
          maxWorkers: E2E_WORKERS,
          sequence: { groupOrder: 1 },
        },
      },
      {
        test: {
          ...e2e,
          name: 'e2e-alone',
          include: ALONE,
          fileParallelism: false,
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});
