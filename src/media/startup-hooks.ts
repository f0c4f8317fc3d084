// The media's start-up steps, installed with the first screen, before the rest
// of the media: the animated-emoji index loads while the application stage runs,
// and the stale temporary and generated files are swept once the first screen is
// drawn, by modules loaded then.
import { registerStartupHooks } from '../app/startup/hooks';
import { installMediaEmoji } from './emoji/index';

let installed = false;

export function installMediaStartupHooks(): void {
  if (installed) return;
  installed = true;
  registerStartupHooks({
    cleanTemporaryFiles: async (temporaryDirectory, runStartedMs) => {
      const [{ cleanupTempFiles }, { cleanGeneratedImageFiles }] = await Promise.all([
        import('./uploads/temp-files'),
        import('./images/index'),
      ]);
      await cleanupTempFiles(temporaryDirectory, runStartedMs);
      // compressed and thumbnail files stay a week, so a failed message can be sent again
      await cleanGeneratedImageFiles();
    },
  });
  // the emoji's index loads during start-up
  installMediaEmoji();
}

/** Tests start again from nothing installed (the media's own reset calls it). */
export function resetMediaStartupHooks(): void {
  installed = false;
}
