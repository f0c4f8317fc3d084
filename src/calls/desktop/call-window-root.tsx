// The call sub-window's page: nothing while no call is attached, the mini bar
// while collapsed, the call view otherwise; and the browser window it runs in.
import type { ReactNode } from 'react';
import { textOf } from '../../api/errors';
import { initLocalization, installLocale, startLocale } from '../../core/localization';
import { AppLogger } from '../../core/logger';
import { useValue } from '../../app/hooks/use-listenable';
import { createOverlayRoot } from '../../app/overlay-root';
import type { WebRtcStack } from '../../platform/webrtc';
import { turnCredentialsCache } from '../session/turn-cache';
import { CallWindowView } from '../window/call-window';
import { SubWindowChrome, type WindowManager, type Bounds } from './chrome';
import { CallWindowController } from './call-window-controller';
import type { SubWindowKind } from './sub-window';
import { windowSessionFactory } from './window-session';

export function CallWindowRoot({ controller }: { controller: CallWindowController }): ReactNode {
  const session = useValue(controller.session);
  const layout = useValue(controller.layout);
  if (!session)
    return <div data-testid="call-window-idle" style={{ position: 'fixed', inset: 0, background: '#000' }} />;
  return (
    <CallWindowView
      key={session.context.callId?.toString() ?? 'dialing'}
      session={session}
      mode={layout === 'mini' ? 'mini' : 'full'}
      onModeChange={(mode) => (mode === 'mini' ? controller.collapseTo('byUser') : controller.expand())}
    />
  );
}

/** The 'call' kind of sub-window: a controller over this browser window, drawn into the page. */
export function callWindowKind(webrtc: WebRtcStack, container: () => HTMLElement = () => document.body): SubWindowKind {
  return {
    async start(runtime) {
      // the window skips the main start-up: it loads its texts itself
      try {
        await initLocalization();
        await installLocale(startLocale());
      } catch (e) {
        AppLogger.named('CallWindowController').warning(`texts not loaded: ${textOf(e)}`);
      }
      // a page cannot hide its browser window: one with no call left closes
      // through the close sequence, so the main window opens a fresh one next time
      const manager = browserWindowManager();
      const controller = new CallWindowController({
        runtime,
        chrome: new SubWindowChrome({ ...manager, hide: () => runtime.close() }),
        createSession: windowSessionFactory(runtime, webrtc),
        prefetchTurn: () => turnCredentialsCache().refreshInBackground(),
      });
      await controller.init();
      const host = document.createElement('div');
      container().appendChild(host);
      createOverlayRoot(host).render(<CallWindowRoot controller={controller} />);
    },
  };
}
/**
 * The browser's own window as the window manager: what a page may do itself
 * (focus, its title, resizing and moving a window it runs in, full screen);
 * pinning and the title bar are the host's and do nothing here.
 */
function browserWindowManager(win: Window = window): WindowManager {
  const listeners = new Set<(e: 'enterFullScreen' | 'leaveFullScreen' | 'close') => void>();
  let preventClose = false;
  win.document.addEventListener('fullscreenchange', () => {
    const e = win.document.fullscreenElement ? 'enterFullScreen' : 'leaveFullScreen';
    for (const l of [...listeners]) l(e);
  });
  // a page cannot keep its window open without a prompt, so a close only
  // runs the close handler (which hangs up a live call) on the way out
  win.addEventListener('pagehide', () => {
    if (!preventClose) return;
    for (const l of [...listeners]) l('close');
  });
  const bounds = (): Bounds => ({ x: win.screenX, y: win.screenY, width: win.outerWidth, height: win.outerHeight });
  return {
    show: async () => win.focus(),
    hide: async () => {},
    focus: async () => win.focus(),
    setFullScreen: async (on) => {
      if (on && !win.document.fullscreenElement) await win.document.documentElement.requestFullscreen();
      else if (!on && win.document.fullscreenElement) await win.document.exitFullscreen();
    },
    bounds: async () => bounds(),
    setBounds: async (b) => {
      win.moveTo(b.x, b.y);
      win.resizeTo(b.width, b.height);
    },
    setTitle: async (t) => void (win.document.title = t),
    setTitleBarHidden: async () => {},
    setResizable: async () => {},
    setMinimumSize: async () => {},
    setSize: async (s) => win.resizeTo(s.width, s.height),
    setAlwaysOnTop: async () => {},
    center: async () => {
      const s = win.screen;
      win.moveTo(Math.round((s.availWidth - win.outerWidth) / 2), Math.round((s.availHeight - win.outerHeight) / 2));
    },
    setPreventClose: async (on) => void (preventClose = on),
    close: async () => win.close(),
    primaryWorkArea: async () => {
      const s = win.screen as Screen & { availLeft?: number; availTop?: number };
      const left = s.availLeft ?? 0;
      const top = s.availTop ?? 0;
      return { left, top, right: left + s.availWidth, bottom: top + s.availHeight };
    },
    onEvent: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
}
