// A start that cannot go on (a data folder that may not be written) says why
// in a window as well as in the terminal: someone who started the app from a
// menu never sees the terminal. The window's page and its browser profile live
// in a fresh owner-only folder of the runtime directory, since the data folder
// is the one thing that cannot hold them; the folder goes when the window does.
import { accessSync, constants, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { pathToFileURL } from 'node:url';
import { ChromiumLauncher, findChromium } from './chromium';
import { hostLog } from './log';

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The page: no script, no remote address, the reason as plain text. */
export function cannotStartPage(reason: string): string {
  // the reason is written to follow "cannot start:" in the log; on the page it opens a sentence
  const sentence = reason.charAt(0).toUpperCase() + reason.slice(1);
  return [
    '<!doctype html><meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">`,
    '<title>Mirovantle cannot start</title>',
    '<style>body{font:15px/1.5 system-ui,sans-serif;margin:40px;max-width:640px}h1{font-size:20px}</style>',
    '<h1>Mirovantle cannot start</h1>',
    `<p data-testid="cannot-start-reason">${escapeHtml(sentence)}</p>`,
    '<p>Close this window, then start Mirovantle again with a data folder that can be written, for example <code>npm start -- --data-dir ~/mirovantle</code>.</p>',
    '',
  ].join('\n');
}

/** The runtime directory when it can be written, else the temporary one. */
function runtimeBase(env: NodeJS.ProcessEnv): string {
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && nodePath.isAbsolute(runtime)) {
    try {
      accessSync(runtime, constants.W_OK);
      return runtime;
    } catch {
      // not ours to write: the temporary folder
    }
  }
  return tmpdir();
}

/**
 * Opens a window that says `reason` and answers once it is closed or `stop`
 * is told; answers at once, false, when no window can be opened.
 */
export async function showCannotStartWindow(
  reason: string,
  stop: Promise<unknown>,
  env: NodeJS.ProcessEnv = process.env,
): Promise<boolean> {
  const chromium = findChromium(env);
  if (!chromium) return false;
  let dir: string;
  try {
    dir = mkdtempSync(nodePath.join(runtimeBase(env), 'mirovantle-cannot-start-'));
  } catch (e) {
    hostLog.warning(`Host: no folder for the window that says why: ${String(e)}`);
    return false;
  }
  try {
    const page = nodePath.join(dir, 'cannot-start.html');
    writeFileSync(page, cannotStartPage(reason), { mode: 0o600 });
    const url = pathToFileURL(page).href;
    const launcher = new ChromiumLauncher(chromium, nodePath.join(dir, 'profile'), nodePath.join(dir, 'launch'), (u) => u === url);
    const closed = new Promise<void>((resolve) => launcher.onBrowserExit(resolve));
    launcher.open(url, { width: 720, height: 360 });
    await Promise.race([closed, stop]);
    await launcher.stop();
    return true;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
