// A restart of the whole app, host included, asked of the host by the page:
// the way on when the host holds something only its own end lets go of (a
// write lock of a statement it gave up). The next start goes on from what is
// stored: pending sends go out, history comes back from the server.
import { platform } from '../platform/index';

export const APP_RESTART_CHANNEL = 'mirovantle.host/app_restart';

/** Asks the host to restart; answers false when this host cannot restart itself (the demo, say). */
export async function restartApp(): Promise<boolean> {
  return (await platform().channels.invoke<boolean>(APP_RESTART_CHANNEL, 'restart')) === true;
}
