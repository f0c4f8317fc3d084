// Set up before every browser test file: a failed test prints what the
// running apps were doing when it failed.
import { beforeEach } from 'vitest';
import { runningAppsReport } from './harness';

beforeEach((context) => {
  context.onTestFailed(async () => {
    const report = await runningAppsReport();
    if (report !== '') console.error(`What the running apps showed when "${context.task.name}" failed:\n${report}`);
  });
});
