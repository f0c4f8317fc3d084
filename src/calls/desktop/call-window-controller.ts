// A call sub-window runs one call at a time: it answers the host's "call."
// requests, runs the session with its own in-window provider, reports the
// call's progress to the host, and sizes and places the window by layout.
import { textOf } from '../../api/errors';
import { translate } from '../../core/localization';
import { AppLogger } from '../../core/logger';
import { ValueNotifier } from '../../core/notifier';
import { InAppCallProvider, type CallProviderEvent } from '../provider/provider';
import type { CallSession } from '../session/call-session';
import { contextText, type CallSessionContext } from '../session/context';
import type { CallEndReason } from '../session/signaling';
import type { Bounds, SubWindowChrome } from './chrome';
import { contextFromMap, contextToMap, stateToMap } from './context-map';
import type { SubWindowRuntime } from './sub-window';
import { WindowRpcException, type HostBootstrap } from './window-protocol';
import { NOMINAL, miniPosition, specFor, type CallWindowLayout, type WindowSpec } from './window-size';

const log = AppLogger.named('CallWindowController');

/**
 * How long an ended call stays on show, in milliseconds, before the window hides. A new call or
 * the close button cuts it short.
 */
const HIDE_AFTER_MS = 1200;
/**
 * A window's host hands it its call as soon as it is ready; one still without
 * a call after this long (reloaded, its call gone with the old page) goes
 * away as it does after a call.
 */
const NO_CALL_HIDE_MS = 10_000;

/**
 * Why the window is a mini bar. A forShare collapse undoes itself when the local screen share
 * stops, while byUser lasts until expand or until the window state is reset.
 */
type Collapse = 'none' | 'byUser' | 'forShare';

/** Builds the window's session over its own provider; `onFinished` is the session's end. */
export type WindowSessionFactory = (
  context: CallSessionContext,
  provider: InAppCallProvider,
  onFinished: (session: CallSession, reason: CallEndReason, wasConnected: boolean) => void,
) => CallSession;

export interface CallWindowControllerOptions {
  readonly runtime: SubWindowRuntime;
  readonly createSession: WindowSessionFactory;
  /** Starts the TURN credentials prefetch for a logged-in bootstrap user. */
  readonly prefetchTurn?: () => void;
  /** The screen wake lock while a call is shown. */
  readonly setWakeLock?: (on: boolean) => void;
}

/**
 * Compares window sizes by surface, to tell whether a layout change grows or shrinks the window.
 */
const area = (s: { width: number; height: number }) => s.width * s.height;

/**
 * Requests from the host and changes in the session both end up in two promise chains. One runs
 * window changes strictly one after another, the other sends reports to the host in order; they
 * are separate, so a slow host does not hold up the window. Session callbacks are checked against
 * the current session, so a replaced one can no longer report or hide the window.
 */
export class CallWindowController {
  readonly runtime: SubWindowRuntime;
  readonly chrome: SubWindowChrome;
  /**
   * Keeps an ended call until the window hides, so its end can still be shown. Use liveSession to
   * ask whether a call is running.
   */
  readonly session = new ValueNotifier<CallSession | null>(null);
  /**
   * The layout to draw. During a change it switches before or after the window's real size does,
   * depending on whether the window grows; see #applyLayout.
   */
  readonly layout = new ValueNotifier<CallWindowLayout>('card');
  readonly pinned = new ValueNotifier(false);
  collapse: Collapse = 'none';
  /**
   * Where the window was just before it last entered the screen or mini layout. The next layout
   * change takes it and clears or replaces it.
   */
  savedBounds: Bounds | null = null;
  #hideTimer: ReturnType<typeof setTimeout> | null = null;
  #noCallTimer: ReturnType<typeof setTimeout> | null = null;
  #provider: InAppCallProvider | null = null;
  /**
   * Set while a session is attached; calling it drops the subscriptions and closes the provider.
   */
  #detach: (() => void) | null = null;
  /**
   * Compared by identity to decide whether a state report needs the context. Null makes the next
   * report carry it.
   */
  #lastReportedContext: CallSessionContext | null = null;
  #reportQueue: Promise<void> = Promise.resolve();
  #chromeQueue: Promise<void> = Promise.resolve();
  readonly #options: CallWindowControllerOptions;

  constructor(options: CallWindowControllerOptions) {
    this.#options = options;
    this.runtime = options.runtime;
    this.chrome = options.runtime.chrome;
  }

  /**
   * The handlers are registered before the first await, so a request that arrives while the window
   * is still being sized already finds them.
   */
  async init(): Promise<void> {
    this.runtime.registerRpcHandler('call.', (method, args) => this.handleRpc(method, args));
    this.runtime.onCloseRequested = () => this.handleCloseButton();
    this.runtime.isBusy = () => this.liveSession !== null;
    this.runtime.onBeforeClose = () => this.beforeClose();
    this.runtime.onBootstrapChanged = (b) => this.#prefetch(b);
    // Covers a bootstrap that was there before the callback above was set; later ones come through
    // that callback.
    if (this.runtime.bootstrap) this.#prefetch(this.runtime.bootstrap);
    await this.#enqueueChrome(() => this.chrome.apply(this.#spec('card')));
    this.#noCallTimer = setTimeout(() => {
      this.#noCallTimer = null;
      // A call that began while the first apply was still awaited found no timeout to cancel, so
      // the check is made again here.
      if (this.session.value) return;
      log.info('no call was handed to this window: hiding it');
      void this.#enqueueChrome(() => this.chrome.hide());
    }, NO_CALL_HIDE_MS);
  }

  #cancelNoCall(): void {
    if (this.#noCallTimer) clearTimeout(this.#noCallTimer);
    this.#noCallTimer = null;
  }

  #prefetch(b: HostBootstrap): void {
    if (b.userId > 0n) this.#options.prefetchTurn?.();
  }

  /**
   * The running call, or null when there is none or it has already ended. Busy checks, collapsing
   * and closing rely on this difference from session.
   */
  get liveSession(): CallSession | null {
    const s = this.session.value;
    return s && !s.ended ? s : null;
  }

  /**
   * Answers null on success and throws a WindowRpcException naming the method for a bad request.
   * Hangup, answer and profile requests without a call also succeed, as there is nothing left to
   * do. The reply to a new call waits for begin, so a session that fails to start fails the
   * request.
   */
  async handleRpc(method: string, args: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case 'call.incoming':
      case 'call.outgoing': {
        const raw = args.ctx;
        // Null and arrays both pass typeof as objects, so each is ruled out by hand before the
        // value is read as a map.
        const map = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : null;
        if (!map) throw new WindowRpcException(method, 'call rpc: missing ctx');
        const context = contextFromMap(map);
        if (!context) throw new WindowRpcException(method, 'call rpc: bad ctx');
        // Only a literal true counts; a missing or otherwise typed flag means not answered yet.
        const answered = args.alreadyAnswered === true;
        await this.begin(method, context, method === 'call.incoming', answered);
        return null;
      }
      case 'call.hangup':
        this.session.value?.hangUp();
        return null;
      case 'call.answer':
        this.session.value?.answer();
        return null;
      case 'call.applyPeerProfile': {
        // Values of other types become null, so a malformed avatar does not keep a good name from
        // being applied.
        const text = (v: unknown) => (typeof v === 'string' ? v : null);
        this.session.value?.applyPeerProfile(text(args.name), text(args.avatar));
        return null;
      }
      default:
        throw new WindowRpcException(method, 'unknown call rpc');
    }
  }

  /**
   * Replaces whatever the window holds with a new call. The busy check comes before any change, so
   * a refused request leaves the running call untouched. Nothing is awaited between that check and
   * setting session, so two requests arriving together cannot both pass.
   */
  async begin(method: string, context: CallSessionContext, incoming: boolean, alreadyAnswered: boolean): Promise<void> {
    const live = this.liveSession;
    if (live) throw new WindowRpcException(method, `call window busy with ${live.context.callId}`);
    this.#cancelNoCall();
    this.#cancelHide();
    // An ended call may still be on show here. Its subscriptions and provider go before the new
    // session is built.
    this.#detachSession();
    this.#resetWindowState();
    const provider = new InAppCallProvider();
    const session = this.#options.createSession(context, provider, (s, reason, connected) =>
      this.onSessionFinished(s, reason, connected),
    );
    // Set before attaching, because state changes from a session that is not the current one are
    // ignored.
    this.session.value = session;
    this.#attach(session, provider);
    this.#options.setWakeLock?.(true);
    log.info(`begin ${incoming ? 'incoming' : 'outgoing'} ${contextText(context)} answered=${alreadyAnswered}`);
    this.refreshChrome(true);
    // Queued behind the layout change above, so the window has its size and place before it
    // appears. The queue swallows failures, so the call starts even if showing fails.
    await this.#enqueueChrome(() => this.chrome.show());
    if (incoming) await session.prepareIncoming(alreadyAnswered);
    else await session.start();
  }

  /**
   * Ties the session's notifiers to reports and window updates, and collects the unsubscribe
   * functions in #detach. The provider is closed last, when nothing listens to it any more.
   */
  #attach(session: CallSession, provider: InAppCallProvider): void {
    this.#provider = provider;
    const offEvents = provider.events((e) => this.#onProviderEvent(session, e));
    const offState = session.state.subscribe(() => this.#onState(session));
    // the peer's name and avatar merged in later reach the host and the title as a state change would
    const offContext = session.contextVersion.subscribe(() => this.#onState(session));
    const offScreen = session.remoteScreenActive.subscribe(() => this.refreshChrome());
    const offShare = session.localScreenSharing.subscribe(() => {
      // Only a collapse made for the share is undone. A bar the user asked for stays as it is.
      if (!session.localScreenSharing.value && this.collapse === 'forShare') {
        this.collapse = 'none';
        this.refreshChrome();
      }
    });
    this.#detach = () => {
      offEvents();
      offState();
      offContext();
      offScreen();
      offShare();
      provider.close();
    };
  }

  #detachSession(): void {
    this.#detach?.();
    this.#detach = null;
    this.#provider = null;
  }

  /**
   * The report is queued before the session handles the event, so call.started reaches the host
   * ahead of any call.state the handling causes.
   */
  #onProviderEvent(session: CallSession, e: CallProviderEvent): void {
    if (e.event === 'outgoingStarted') {
      // The context goes out with call.started, so the next call.state can leave it out unless it
      // changes again.
      this.#lastReportedContext = session.context;
      this.#report('call.started', { ctx: contextToMap(session.context) });
    } else if (e.event === 'answered') {
      this.#report('call.answered', { callId: e.callId.toString() });
    }
    // A failure inside the session is logged here and does not travel back into the provider that
    // raised the event.
    try {
      session.onProviderEvent(e);
    } catch (err) {
      log.error(`provider event failed: ${textOf(err)}`, { error: err });
    }
  }

  /**
   * Once ended, a session sends no more call.state, because onSessionFinished reports the end with
   * its reason. The window is still refreshed, since the phase also affects its spec.
   */
  #onState(session: CallSession): void {
    if (session !== this.session.value) return;
    if (!session.ended) {
      const changed = session.context !== this.#lastReportedContext;
      this.#lastReportedContext = session.context;
      this.#report('call.state', {
        state: stateToMap(session.state.value),
        ...(changed ? { ctx: contextToMap(session.context) } : {}),
      });
    }
    this.refreshChrome();
  }

  /**
   * Each message waits until the one before it has settled, which keeps the host's view in order.
   * A failed one is logged and the chain goes on. The arguments are built by the caller, so they
   * show the moment of reporting, not of sending.
   */
  #report(method: string, args: Record<string, unknown>): void {
    this.#reportQueue = this.#reportQueue.then(() =>
      this.runtime.invokeHost(method, args).then(
        () => {},
        (e: unknown) => log.warning(`report ${method} failed: ${textOf(e)}`),
      ),
    );
  }

  /** Resolves once the reports sent so far went out (tests and the close sequence). */
  flushReports(): Promise<void> {
    return this.#reportQueue;
  }

  /**
   * Reports the end and starts the hide delay, leaving the session in place meanwhile. The session
   * must already be in its final state, as endedByLocal is read from there.
   */
  onSessionFinished(session: CallSession, reason: CallEndReason, wasConnected: boolean): void {
    if (session !== this.session.value) return;
    this.#report('call.ended', {
      ctx: contextToMap(session.context),
      reason,
      wasConnected,
      endedByLocal: session.state.value.endedByLocal,
      durationMs: Math.trunc(session.duration.value),
    });
    this.#cancelHide();
    this.#hideTimer = setTimeout(() => {
      this.#hideTimer = null;
      void this.hideAfter(session);
    }, HIDE_AFTER_MS);
  }

  /**
   * Releases the call, then hides the window and prepares it for the next one. Does nothing if
   * another call has taken the window or it was already released.
   */
  async hideAfter(session: CallSession): Promise<void> {
    if (session !== this.session.value) return;
    log.info(`hide call window after ${session.context.callId}`);
    this.#detachSession();
    this.session.value = null;
    this.#options.setWakeLock?.(false);
    await this.#enqueueChrome(async () => {
      // Full screen is left first, then the window hides, and only then does it go back to card
      // size, so the resize is not seen.
      if (this.chrome.fullScreen.value) await this.chrome.setFullScreen(false);
      await this.chrome.hide();
      this.#resetWindowState();
      this.layout.value = 'card';
      await this.chrome.apply(this.#spec('card'));
    });
  }

  #cancelHide(): void {
    if (this.#hideTimer) clearTimeout(this.#hideTimer);
    this.#hideTimer = null;
  }

  /**
   * What belongs to one call, pinning included, does not carry over to the next. Clearing the last
   * reported context makes the next call's first state report include its own.
   */
  #resetWindowState(): void {
    this.collapse = 'none';
    this.savedBounds = null;
    this.#lastReportedContext = null;
    this.pinned.value = false;
  }

  /**
   * Three cases: a live call is hung up and the window follows after the usual delay, an empty
   * window hides now, and an ended call still on show is hidden without waiting out the delay.
   */
  handleCloseButton(): void {
    const s = this.session.value;
    if (s && !s.ended) return s.hangUp();
    if (!s) {
      void this.#enqueueChrome(() => this.chrome.hide());
      return;
    }
    this.#cancelHide();
    void this.hideAfter(s);
  }

  /**
   * Hanging up comes first, while the session is still current and can report its end. If that end
   * starts the hide delay at once, the cancel below removes it again.
   */
  beforeClose(): void {
    this.liveSession?.hangUp();
    this.#cancelNoCall();
    this.#cancelHide();
    this.#detachSession();
    this.session.value = null;
  }

  /**
   * Ignored without a live call or when already collapsed, so the first reason stays in force.
   */
  collapseTo(reason: Exclude<Collapse, 'none'>): void {
    if (!this.liveSession || this.collapse !== 'none') return;
    this.collapse = reason;
    this.refreshChrome();
  }

  /**
   * Focus is queued separately, after the layout change, so it reaches the window at its full
   * size.
   */
  expand(): void {
    if (this.collapse === 'none') return;
    this.collapse = 'none';
    this.refreshChrome();
    void this.#enqueueChrome(() => this.chrome.focus());
  }

  togglePinned(): void {
    this.pinned.value = !this.pinned.value;
    this.refreshChrome();
  }

  toggleFullScreen(): void {
    const on = !this.chrome.fullScreen.value;
    void this.#enqueueChrome(() => this.chrome.setFullScreen(on));
  }

  /**
   * Runs window changes one at a time, in the order asked. A failing step is logged and the next
   * still runs, so the returned promise resolves either way. A step must not await this method
   * itself: it would wait for its own end.
   */
  #enqueueChrome(step: () => Promise<void>): Promise<void> {
    this.#chromeQueue = this.#chromeQueue.then(step).catch((e: unknown) => {
      log.warning(`chrome update failed: ${textOf(e)}`, { error: e });
    });
    return this.#chromeQueue;
  }

  /** Settles once the window changes asked so far are done. */
  chromeSettled(): Promise<void> {
    return this.#chromeQueue;
  }

  /**
   * The checks go by precedence. Collapsed wins over everything, so a call with a shared screen
   * can still be a mini bar; a shared screen wins over the call's kind, so a voice call grows for
   * it; a video call stays in the card while it rings.
   */
  chosenLayout(): CallWindowLayout | null {
    const s = this.session.value;
    if (!s) return null;
    if (this.collapse !== 'none') return 'mini';
    if (s.remoteScreenActive.value) return 'screen';
    if (!s.context.isVideo || s.phase === 'ringingLocal') return 'card';
    return 'video';
  }

  #spec(layout: CallWindowLayout, workArea: { width: number; height: number } | null = null, current?: Bounds): WindowSpec {
    const s = this.session.value;
    return specFor(layout, {
      pinned: this.pinned.value,
      ringingUnanswered: !!s && s.phase === 'ringingLocal' && !s.state.value.answerRequested,
      title: s ? translate('call_window_title', { name: s.context.peerName }) : '',
      workArea,
      ...(current ? { current: { width: current.width, height: current.height } } : {}),
    });
  }

  /**
   * The target layout is chosen when the queued step runs, not here, so several refreshes in a row
   * all work from the newest state.
   */
  refreshChrome(center = false): void {
    void this.#enqueueChrome(() => this.#applyLayout(center));
  }

  /**
   * Moves the window to the layout the call needs now. The order inside matters: leave full
   * screen, read and save the bounds, apply the new spec, then set the position. A repeat without
   * a layout change only reapplies the spec, for a new title or pin.
   */
  async #applyLayout(center: boolean): Promise<void> {
    const target = this.chosenLayout();
    if (target === null) return;
    const current = this.layout.value;
    const changed = current !== target;
    const rect = changed && (target === 'screen' || target === 'mini') ? await this.chrome.primaryWorkArea() : null;
    const workArea = rect ? { width: rect.right - rect.left, height: rect.bottom - rect.top } : null;
    let restore: Bounds | null = null;
    let now: Bounds | undefined;
    if (changed) {
      // Must come before the bounds are read below, or the full-screen rectangle would be saved as
      // the place to return to.
      if (current === 'screen' && this.chrome.fullScreen.value) await this.chrome.setFullScreen(false);
      // Taken out before the field is overwritten, since entering the screen or mini layout saves
      // new bounds in the same place.
      restore = this.savedBounds;
      this.savedBounds = null;
      if (target === 'screen' || target === 'mini') {
        now = await this.chrome.bounds();
        this.savedBounds = now;
      }
    }
    const spec = this.#spec(target, workArea, target === 'screen' ? now : undefined);
    // Content and window size cannot change in one step, so the smaller layout is the one drawn in
    // between. Going to the 320x64 bar, 20,480 square pixels, the layout switches first and the
    // window shrinks after; opening to a 720x540 video, the window grows first and the layout
    // follows.
    const grows = area(spec.size) > area(NOMINAL[current]);
    if (!grows) this.layout.value = target;
    await this.chrome.apply(spec, center || (target === 'screen' && changed));
    if (changed) {
      const { width, height } = spec.size;
      if (target === 'mini') {
        // The bar is placed from the work area read above; miniPosition also copes with an unknown
        // one.
        const p = miniPosition(rect);
        await this.chrome.setBounds({ x: p.x, y: p.y, width, height });
      } else if (restore && !center) {
        // Only the saved position is used, with the size coming from the new spec. A request to
        // centre, as for a new call, skips this.
        await this.chrome.setBounds({ x: restore.x, y: restore.y, width, height });
      }
    }
    if (grows) this.layout.value = target;
  }
}
