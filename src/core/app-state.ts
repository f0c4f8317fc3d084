// Process-wide flags that the start-up sets and the services read.
import { ValueNotifier } from './notifier';

export const appState = {
  /** True once `main` runs as the main window; the background service runs with false. */
  isMainWindow: false,
  /** True while the lifecycle state is resumed. */
  appInForeground: new ValueNotifier(false),
  /** Unix seconds of the last resume; 0 before the first. */
  lastResumeTime: 0,
};
