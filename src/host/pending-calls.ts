// A call that rang while no window ran: the background worker hands it to
// the host, which shows it in the tray and keeps it until the next window's
// start-up asks for it over the call provider's channel, or until it expires.
import { CALL_PROVIDER_CHANNEL } from '../calls/provider/provider';
import type { HostChannels } from './channels';
import type { HostNotificationTray } from './tray';
import { hostLog } from './log';

const CALL_TAG = 'call';
const LIMIT = 8;

/** A ringing call from the worker: the provider's payload map and what the tray shows. */
export interface PendingCallReport {
  readonly payload: Record<string, unknown>;
  readonly title: string;
  readonly body: string;
}

interface Kept {
  readonly callId: string;
  readonly payload: Record<string, unknown>;
  readonly expireAtMs: number;
  readonly timer: NodeJS.Timeout;
}

/** The tray id of a call's notification: a stable number from its id. */
export function callNotificationId(callId: string): number {
  let h = 0;
  for (const c of callId) h = (h * 31 + c.charCodeAt(0)) | 0;
  return Math.abs(h);
}

export class HostPendingCalls {
  readonly #calls = new Map<string, Kept>();

  constructor(
    private readonly tray: HostNotificationTray | null,
    channels: HostChannels,
    private readonly now: () => number = Date.now,
  ) {
    channels.setHandler(CALL_PROVIDER_CHANNEL, async (method, args) => {
      // the page's provider factory asks which provider serves here: the window is its own call screen
      if (method === 'getTier') return 'desktop';
      if (method !== 'consumePendingIncoming') throw new Error(`The host's call provider has no ${method}`);
      const a = (args ?? {}) as Record<string, unknown>;
      return this.consume(typeof a.callId === 'string' ? a.callId : undefined);
    });
  }

  /** Keeps a ringing call; one without an id, or already expired, is refused. Answers whether it is kept. */
  async keep(r: PendingCallReport): Promise<boolean> {
    const callId = r.payload.callId;
    const expireAt = r.payload.expireAt;
    if (typeof callId !== 'string' || !/^\d+$/.test(callId) || typeof expireAt !== 'number') return false;
    // the provider's map says seconds
    const expireAtMs = expireAt * 1000;
    const left = expireAtMs - this.now();
    if (!(left > 0)) return false;
    this.#drop(callId);
    if (this.#calls.size >= LIMIT) void this.#forget(this.#calls.keys().next().value!);
    const timer = setTimeout(() => {
      // unanswered: it stops ringing, and no window will be offered it
      if (this.#calls.get(callId)?.timer === timer) void this.#forget(callId);
    }, left);
    timer.unref();
    this.#calls.set(callId, { callId, payload: r.payload, expireAtMs, timer });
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

  /** The window asks for the call kept for it (the given one, else the latest still ringing). */
  async consume(callId?: string): Promise<Record<string, unknown> | null> {
    const now = this.now();
    let found: Kept | null = null;
    for (const k of this.#calls.values()) {
      if (callId !== undefined && k.callId !== callId) continue;
      if (k.expireAtMs > now && (!found || k.expireAtMs >= found.expireAtMs)) found = k;
    }
    if (!found) return null;
    await this.#forget(found.callId);
    return { payload: found.payload, state: 'ringing', endReason: null };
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

  #drop(callId: string): void {
    const k = this.#calls.get(callId);
    if (!k) return;
    clearTimeout(k.timer);
    this.#calls.delete(callId);
  }

  async #forget(callId: string): Promise<void> {
    this.#drop(callId);
    await this.tray?.cancel(callNotificationId(callId), `${CALL_TAG}|${callId}`);
  }

  close(): void {
    for (const id of [...this.#calls.keys()]) this.#drop(id);
  }
}
