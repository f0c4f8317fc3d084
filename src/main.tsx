// Page entry: connects this window to the desktop host, installs the platform
// and starts the application. When the host cannot be reached it says so.
import { installPlatform } from './platform/index';
import { connectBridge, type BridgePlatform, type BridgeSocket } from './platform/bridge/index';
import { isPlatformError } from './platform/errors';
import { installStartLocaleEarly, translate } from './core/localization';
import { BrowserClipboard } from './platform/web/clipboard';
import { createWebMediaKinds } from './platform/web/media-devices';
import { WAV_WORKLET_URL } from './platform/web/wav-worklet-url';
import { WebImageCodec } from './platform/web/image-codec';
import { WebVideoFrames } from './platform/web/video-frames';
import { isSubWindowLaunch } from './app/startup/launch-args';
import { startDatabaseKey } from './data/db/key';
import { holdUntilFirstScreen, laterFeaturesComposed } from './app/startup/first-screen';

const TOKEN_KEY = 'mirovantle.bridge-token';

/** The launch token: the address fragment's, or the one this tab kept for a reload. */
function readToken(): { readonly token: string | null; readonly fromAddress: boolean } {
  const token = new URLSearchParams(location.hash.slice(1)).get('token');
  if (token) return { token, fromAddress: true };
  try {
    return { token: sessionStorage.getItem(TOKEN_KEY), fromAddress: false };
  } catch {
    return { token: null, fromAddress: false };
  }
}

/**
 * Clears the launch token from the address bar and history; the tab keeps it
 * for a reload of this window only. Both calls can hold the page's thread for
 * milliseconds in a new window, so they run while the bridge's socket opens.
 */
function moveTokenOutOfAddress(token: string): void {
  history.replaceState(history.state, '', location.pathname + location.search);
  try {
    sessionStorage.setItem(TOKEN_KEY, token);
  } catch {
    // storage may be off; a reload then needs a new window
  }
}

function showProblem(container: HTMLElement, title: string, advice: string, detail?: string): void {
  container.replaceChildren();
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.dataset.problem = 'bridge';
  box.style.cssText =
    'font-family: system-ui, sans-serif; max-width: 36rem; margin: 15vh auto; padding: 0 1.5rem; line-height: 1.5;';
  const h = document.createElement('h1');
  h.style.fontSize = '1.4rem';
  h.textContent = title;
  const p = document.createElement('p');
  p.textContent = advice;
  box.append(h, p);
  if (detail) {
    const d = document.createElement('p');
    d.style.cssText = 'color: #666; font-size: 0.85rem;';
    d.textContent = detail;
    box.append(d);
  }
  container.append(box);
}

/** The interface's text, or the English one while the texts are not loaded yet. */
function inLanguage(key: string, english: string): string {
  const text = translate(key);
  return text === key ? english : text;
}

function wireWindow(p: BridgePlatform, container: HTMLElement): void {
  p.windows.onCommand((command) => {
    if (command === 'close') window.close();
    else window.focus();
  });
  const visibility = () => p.lifecycle.set(document.visibilityState === 'visible' ? 'resumed' : 'hidden');
  document.addEventListener('visibilitychange', visibility);
  visibility();
  // a host that stops answering with its socket still up (frozen, or behind a link that keeps it) is said at once, and unsaid when it answers
  const silence = document.createElement('div');
  silence.setAttribute('role', 'status');
  silence.dataset.problem = 'host-silent';
  silence.style.cssText =
    'position: fixed; inset: 0 0 auto 0; z-index: 2147483647; padding: 0.5rem 1rem; background: #7a5900; color: #fff; font: 14px system-ui, sans-serif; pointer-events: none;';
  p.client.onSilence((silent) => {
    if (!silent) return silence.remove();
    silence.textContent = inLanguage('host_not_answering', 'Zelk is not answering. Waiting for it…');
    container.ownerDocument.body.append(silence);
  });
  p.client.onClose((reason) => {
    silence.remove();
    // code 4000: this window was opened again elsewhere; 1001: the host is shutting down
    const code = reason.details?.code;
    const banner = document.createElement('div');
    banner.setAttribute('role', 'alert');
    banner.dataset.problem = 'bridge-lost';
    banner.style.cssText =
      'position: fixed; inset: 0 0 auto 0; z-index: 2147483647; padding: 0.75rem 1rem; background: #b3261e; color: #fff; font: 14px system-ui, sans-serif;';
    banner.textContent =
      code === 4000
        ? inLanguage('host_window_opened_elsewhere', 'This window was opened again in another tab or window. Close this one.')
        : inLanguage('host_connection_lost', 'The connection to Zelk was lost. Close this window and start Zelk again.');
    container.ownerDocument.body.append(banner);
  });
}

async function start(): Promise<void> {
  const container = document.getElementById('root') ?? document.body;
  const { token, fromAddress } = readToken();
  if (!token) {
    showProblem(
      container,
      'This window was not opened by Zelk',
      'Zelk opens its own window with a one-time address. Start it with "npm start" (or the mirovantle command) and use the window it opens, or the address it prints.',
    );
    return;
  }
  const windowId = new URLSearchParams(location.search).get('window') ?? 'main';
  let p: BridgePlatform;
  try {
    const connecting = connectBridge({
      origin: location.origin,
      token,
      windowId,
      socketFactory: (url) => new WebSocket(url) as unknown as BridgeSocket,
      overrides: { clipboard: new BrowserClipboard(), imageCodec: new WebImageCodec(), video: new WebVideoFrames() },
    });
    // the socket's handshake is under way: the address loses the token meanwhile, before anything else runs
    if (fromAddress) moveTokenOutOfAddress(token);
    p = await connecting;
  } catch (e) {
    try {
      sessionStorage.removeItem(TOKEN_KEY);
    } catch {
      // nothing to clear
    }
    showProblem(
      container,
      'Zelk could not connect to its host',
      'The program that opened this window has stopped, or this address belongs to an earlier start. Close this window and start Zelk again; it opens a new window with a fresh address.',
      isPlatformError(e) ? `${e.code}: ${e.message}` : String(e),
    );
    return;
  }
  // recorder, player, waveforms and location are the browser's own
  installPlatform({ ...p, ...createWebMediaKinds(p.fs, { workletUrl: WAV_WORKLET_URL }) });
  wireWindow(p, container);
  const mainWindow = !isSubWindowLaunch(p.config.launchArgs);
  // The key's derivation in the host is the first screen's longest wait, and the
  // database opening below takes it over. The shell's and the features' chunks
  // (preloaded by index.html, so already downloaded and parsed) run only once
  // it was asked for: their evaluation would hold up the round trips before it.
  if (mainWindow) {
    // what the features install for later (after the first page is drawn) waits from here on
    holdUntilFirstScreen();
    await startDatabaseKey();
    // the texts' round trips and table download start before the shell's script runs
    installStartLocaleEarly();
  }
  try {
    // the shell's wiring registers the start-up hooks the early database opening runs
    const [, { prepareDatabaseEarly }] = await Promise.all([import('./app/startup/wiring'), import('./app/startup/stages')]);
    // the main window's database opening goes to the host before the views' and the features' modules run
    if (mainWindow) prepareDatabaseEarly();
    const { runApp } = await import('./app/entry');
    (await import('./compose')).composeApp();
    // a sub-window has no first screen to draw before them: it takes every feature at once
    if (!mainWindow) await laterFeaturesComposed();
    await runApp(container, p.config.launchArgs);
  } catch (e) {
    showProblem(container, 'Zelk failed to start', 'Close this window and start Zelk again.', String(e));
    throw e;
  }
}

void start();

// the platform's call screen runs this with no window when the user declines a ring
export async function callDeclineMain(): Promise<void> {
  // the BYE goes to the API line and with the encryption setting the environment restores
  const [{ callDeclineMain: decline }, { initEnv }] = await Promise.all([
    import('./calls/headless'),
    import('./app/startup/stages'),
  ]);
  await decline(initEnv);
}
