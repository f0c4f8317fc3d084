// The browser window a call sub-window runs in, as its window manager.
import type { Bounds, WindowManager } from './chrome';

/**
 * The browser's own window as the window manager: what a page may do itself
 * (focus, its title, resizing and moving a window it runs in, full screen);
 * pinning and the title bar are the host's and do nothing here.
 */
export function browserWindowManager(hideByClosing: () => Promise<void>, win: Window = window): WindowManager {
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
    // a page cannot hide its browser window: one with no call left closes
    // through the close sequence, so the main window opens a fresh one next time
    hide: hideByClosing,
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
    // a page moves the window it runs in itself, following the pointer's screen position
    startDragging: async () => {
      let last: { x: number; y: number } | null = null;
      const move = (e: PointerEvent) => {
        if (last) win.moveBy(e.screenX - last.x, e.screenY - last.y);
        last = { x: e.screenX, y: e.screenY };
      };
      const stop = () => {
        win.removeEventListener('pointermove', move);
        win.removeEventListener('pointerup', stop);
      };
      win.addEventListener('pointermove', move);
      win.addEventListener('pointerup', stop);
    },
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

interface ScreenWakeLock {
  release(): Promise<void>;
}

/** Keeps the screen awake while asked to, where the browser allows it. */
export function screenWakeLock(nav: Navigator = navigator): (on: boolean) => void {
  let held: Promise<ScreenWakeLock | null> | null = null;
  return (on) => {
    if (on) {
      const api = (nav as Navigator & { wakeLock?: { request(type: 'screen'): Promise<ScreenWakeLock> } }).wakeLock;
      held ??= api ? api.request('screen').catch(() => null) : Promise.resolve(null);
      return;
    }
    const lock = held;
    held = null;
    void lock?.then((l) => l?.release()).catch(() => {});
  };
}
