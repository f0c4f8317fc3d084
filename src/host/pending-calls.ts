// A ringing call the host keeps for the next window. The background worker
// hands it over when a call rings while no window runs (shown in the tray);
// the main window reports the call it rings itself, so that a reload of the
// window finds it again. A call stays until the window answers or ends it,
// the worker hears it ended, or it expires; a window's start-up asks for it
// over the call provider's channel.
import { CALL_PROVIDER_CHANNEL } from '../calls/provider/channel';
import type { HostChannels } from './channels';
import type { HostNotificationTray } from './tray';
import { hostLog } from './log';

const CALL_TAG = 'call';
const LIMIT = 8;
/** No ring lasts longer than this, whatever a report claims. */
const MAX_RING_MS = 5 * 60_000;

/** A ringing call from the worker: the provider's payload map and what the tray shows. */
export interface PendingCallReport {
  readonly payload: Record<string, unknown>;
  readonly title: string;
  readonly body: string;
}

interface Kept {
  readonly callId: string;
  readonly payload: Record<string, unknown>;
  /** On the monotonic clock: a change of the device clock neither ends nor prolongs a ring. */
  readonly deadline: number;
  readonly timer: NodeJS.Timeout;
  /** Shown in the tray (no window has taken it yet). */
  inTray: boolean;
}

/** The tray id of a call's notification: a stable number from its id. */
export function callNotificationId(callId: string): number {
  let h = 0;
  for (const c of callId) h = (h * 31 + c.charCodeAt(0)) | 0;
  return Math.abs(h);
}

const callIdOf = (args: unknown): string | undefined => {
  const id = (args as Record<string, unknown> | null)?.callId;
  return typeof id === 'string' ? id : undefined;
};

export class HostPendingCalls {
  readonly #calls = new Map<string, Kept>();

  /**
   * `now` is the device clock, only for a report that does not say how long
   * it still rings; `monotonic` times every kept ring.
   */
  constructor(
    private readonly tray: HostNotificationTray | null,
    channels: HostChannels,
    private readonly now: () => number = Date.now,
    private readonly monotonic: () => number = () => performance.now(),
  ) {
    channels.setHandler(CALL_PROVIDER_CHANNEL, async (method, args) => {
      switch (method) {
        // the page's provider factory asks which provider serves here: the window is its own call screen
        case 'getTier':
          return 'desktop';
        case 'consumePendingIncoming':
          return this.consume(callIdOf(args));
        // a window's start asks first, so that it loads its calls only when one rings
        case 'hasPendingIncoming':
          return this.has(callIdOf(args));
        case 'reportIncoming':
          return this.#hold(args && typeof args === 'object' ? (args as Record<string, unknown>) : {}, false);
        case 'answerCall':
        case 'endCall': {
          // answered or over: a window started later must not ring it again
          const callId = callIdOf(args);
          if (callId !== undefined) this.#drop(callId);
          return null;
        }
        default:
          throw new Error(`The host's call provider has no ${method}`);
      }
    });
  }

  /** Keeps a ringing call from the worker; one without an id, or already expired, is refused. Answers whether it is kept. */
  async keep(r: PendingCallReport): Promise<boolean> {
    if (!this.#hold(r.payload, true)) return false;
    const callId = String(r.payload.callId);
    hostLog.info('Host: a call rings while no window is up');
    await this.tray?.show({
      id: callNotificationId(callId),
      tag: `${CALL_TAG}|${callId}`,
      title: r.title,
      body: r.body,
      // the window's start-up takes the call from here; the tap itself opens nothing
      payload: '',
      channelId: 'calls',
    });
    return true;
  }

  /** Keeps a call; the map may say how long it still rings ("ringsForMs", on the server's clock). */
  #hold(map: Record<string, unknown>, inTray: boolean): boolean {
    const { ringsForMs, ...payload } = map;
    const callId = payload.callId;
    const expireAt = payload.expireAt;
    if (typeof callId !== 'string' || !/^\d+$/.test(callId) || typeof expireAt !== 'number') return false;
    // the provider's map says seconds; the device clock judges it only when the sender did not
    const left = Math.min(
      typeof ringsForMs === 'number' && Number.isFinite(ringsForMs) ? ringsForMs : expireAt * 1000 - this.now(),
      MAX_RING_MS,
    );
    if (!(left > 0)) return false;
    this.#drop(callId);
    if (this.#calls.size >= LIMIT) void this.#forget(this.#calls.keys().next().value!);
    const timer = setTimeout(() => {
      // unanswered: it stops ringing, and no window will be offered it
      if (this.#calls.get(callId)?.timer === timer) void this.#forget(callId);
    }, left);
    timer.unref();
    this.#calls.set(callId, { callId, payload, deadline: this.monotonic() + left, timer, inTray });
    if (!inTray) hostLog.info('Host: a window rings a call');
    return true;
  }

  /** Whether a call (the given one, else any) still rings for a window to take. */
  has(callId?: string): boolean {
    const now = this.monotonic();
    for (const k of this.#calls.values()) if ((callId === undefined || k.callId === callId) && k.deadline > now) return true;
    return false;
  }

  /**
   * A window asks for the call kept for it (the given one, else the latest
   * still ringing). The host keeps it on until that window answers or ends it,
   * so a window reloaded meanwhile is offered it again; the answer says how
   * long it still rings.
   */
  async consume(callId?: string): Promise<Record<string, unknown> | null> {
    const now = this.monotonic();
    let found: Kept | null = null;
    for (const k of this.#calls.values()) {
      if (callId !== undefined && k.callId !== callId) continue;
      if (k.deadline > now && (!found || k.deadline >= found.deadline)) found = k;
    }
    if (!found) return null;
    if (found.inTray) {
      found.inTray = false;
      await this.tray?.cancel(callNotificationId(found.callId), `${CALL_TAG}|${found.callId}`);
    }
    return { payload: found.payload, state: 'ringing', endReason: null, ringsForMs: found.deadline - now };
  }

  /** The worker heard that a kept call ended before any window took it: it stops ringing. */
  async end(callId: string): Promise<void> {
    if (!this.#calls.has(callId)) return;
    hostLog.info('Host: a call that rang while no window was up has ended');
    await this.#forget(callId);
  }

  /** How many calls are kept (tests). */
  get size(): number {
    return this.#calls.size;
  }

  #drop(callId: string): Kept | undefined {
    const k = this.#calls.get(callId);
    if (!k) return undefined;
    clearTimeout(k.timer);
    this.#calls.delete(callId);
    return k;
  }

  async #forget(callId: string): Promise<void> {
    if (this.#drop(callId)?.inTray) await this.tray?.cancel(callNotificationId(callId), `${CALL_TAG}|${callId}`);
  }

  close(): void {
    for (const id of [...this.#calls.keys()]) this.#drop(id);
  }
}
