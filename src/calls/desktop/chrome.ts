// A call sub-window's window-manager side: a spec turned into the fewest
// window calls, the full-screen flag, and the close button intercepted.
import { textOf } from '../../api/errors';
import { AppLogger } from '../../core/logger';
import { ValueNotifier } from '../../core/notifier';
import type { Rect, Size, WindowSpec } from './window-size';
import { specText } from './window-size';

const log = AppLogger.named('SubWindowChrome');

export interface Bounds {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The window manager and screen operations a call window uses. */
export interface WindowManager {
  show(): Promise<void>;
  hide(): Promise<void>;
  focus(): Promise<void>;
  setFullScreen(on: boolean): Promise<void>;
  bounds(): Promise<Bounds>;
  setBounds(b: Bounds): Promise<void>;
  setTitle(title: string): Promise<void>;
  setTitleBarHidden(buttonsVisible: boolean): Promise<void>;
  setResizable(on: boolean): Promise<void>;
  setMinimumSize(s: Size): Promise<void>;
  setSize(s: Size): Promise<void>;
  setAlwaysOnTop(on: boolean): Promise<void>;
  center(): Promise<void>;
  setPreventClose(on: boolean): Promise<void>;
  close(): Promise<void>;
  /** Moves the window with the pointer that is down now, until it is released. */
  startDragging?(): Promise<void>;
  /** The primary display's visible area. */
  primaryWorkArea(): Promise<Rect>;
  /** Window events: full screen entered or left, the close button. */
  onEvent(listener: (e: 'enterFullScreen' | 'leaveFullScreen' | 'close') => void): () => void;
}

/**
 * Stands for an unknown work area: its width and height are both zero, so a caller can tell it
 * from a real display.
 */
const EMPTY_RECT: Rect = { left: 0, top: 0, right: 0, bottom: 0 };

export class SubWindowChrome {
  readonly fullScreen = new ValueNotifier(false);
  closeHandler: (() => void) | null = null;
  /**
   * Null until the first apply has finished, which makes that apply send every setting.
   */
  lastSpec: WindowSpec | null = null;
  #off: (() => void) | null = null;

  constructor(readonly wm: WindowManager) {}

  /**
   * The listener is in place before closing is prevented, so a held-back close button always has
   * someone to hear it. Attaching again first drops the earlier listener, or each event would be
   * handled twice.
   */
  async attach(onClose: () => void): Promise<void> {
    this.closeHandler = onClose;
    this.#off?.();
    this.#off = this.wm.onEvent((e) => {
      // The flag changes on the window's events, not in setFullScreen, so it stays unchanged until
      // the window manager reports the switch.
      if (e === 'enterFullScreen') this.fullScreen.value = true;
      else if (e === 'leaveFullScreen') this.fullScreen.value = false;
      else this.closeHandler?.();
    });
    await this.wm.setPreventClose(true);
  }

  /**
   * Handler and listener go first, so closing here does not call onClose. Prevention is lifted
   * before close(), which it could otherwise hold back.
   */
  async detach(): Promise<void> {
    this.closeHandler = null;
    this.#off?.();
    this.#off = null;
    await this.wm.setPreventClose(false);
    await this.wm.close();
  }

  async show(): Promise<void> {
    await this.wm.show();
    await this.wm.focus();
  }
  hide = (): Promise<void> => this.wm.hide();
  focus = (): Promise<void> => this.wm.focus();
  setFullScreen = (on: boolean): Promise<void> => this.wm.setFullScreen(on);
  bounds = (): Promise<Bounds> => this.wm.bounds();
  setBounds = (b: Bounds): Promise<void> => this.wm.setBounds(b);
  /**
   * A window manager without dragging support resolves at once, so callers need no check.
   */
  startDragging = (): Promise<void> => this.wm.startDragging?.() ?? Promise.resolve();

  async primaryWorkArea(): Promise<Rect> {
    try {
      return await this.wm.primaryWorkArea();
    } catch (e) {
      log.warning(`getPrimaryDisplay failed: ${textOf(e)}`);
      return EMPTY_RECT;
    }
  }

  /** Calls the window manager only for what differs from the last spec. */
  async apply(spec: WindowSpec, center = false): Promise<void> {
    log.info(`apply ${specText(spec)} center=${center}`);
    // Compares with the last spec, not with the real window: a size given through setBounds is not
    // noticed. Going from a fixed 360 by 480 to a resizable 720 by 540 under the same title sends
    // the resizable flag and the size but no title.
    const last = this.lastSpec;
    const sameSize = (a: Size, b: Size) => a.width === b.width && a.height === b.height;
    if (!last || last.showButtons !== spec.showButtons) await this.wm.setTitleBarHidden(false);
    if (!last || last.title !== spec.title) await this.wm.setTitle(spec.title);
    if (!last || last.resizable !== spec.resizable) await this.wm.setResizable(spec.resizable);
    if (!last || !sameSize(last.minSize, spec.minSize)) await this.wm.setMinimumSize(spec.minSize);
    if (!last || !sameSize(last.size, spec.size)) await this.wm.setSize(spec.size);
    if (!last || last.alwaysOnTop !== spec.alwaysOnTop) await this.wm.setAlwaysOnTop(spec.alwaysOnTop);
    // Comes after setSize so that the new size is the one centred.
    if (center) await this.wm.center();
    // Stored only after all calls succeed. If one rejects, the old spec stays and the next apply
    // sends the differences again.
    this.lastSpec = spec;
  }
}
