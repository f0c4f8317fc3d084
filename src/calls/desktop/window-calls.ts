// The main window's side of a call running in a call sub-window: it hands the
// call over, follows the window's reports (so this window knows it is busy),
// and takes the end report for the ledger and the call record. The window
// runs the session itself; nothing of the call's media passes here.
import { textOf } from '../../api/errors';
import { AppLogger } from '../../core/logger';
import { ValueNotifier } from '../../core/notifier';
import type { CallPhase } from '../session/call-session';
import type { CallSessionContext } from '../session/context';
import { isCallEndReason, type CallEndReason } from '../session/signaling';
import { contextFromMap, contextToMap } from './context-map';
import { WindowHostService, type HostedWindow } from './window-protocol';

const log = AppLogger.named('CallWindowRouter');

export interface WindowCall {
  /** Empty until the window took the call. */
  readonly windowId: string;
  readonly context: CallSessionContext;
  readonly phase: CallPhase;
  /** When the window's media connected (this machine's clock, which the window shares); null before. */
  readonly connectedAt: number | null;
}

export interface WindowCallEnd {
  readonly context: CallSessionContext;
  readonly reason: CallEndReason;
  readonly wasConnected: boolean;
  readonly durationMs: number;
}

/** 'window': the call runs there; 'unavailable': no window could be had; 'failed': the window refused it. */
export type HandOver = 'window' | 'unavailable' | 'failed';

const PHASES = new Set<string>([
  'idle',
  'dialing',
  'ringingRemote',
  'ringingLocal',
  'connecting',
  'connected',
  'ended',
]);

const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

export class CallWindowRouter {
  readonly call = new ValueNotifier<WindowCall | null>(null);
  /** Told of each call a window runs once it has its call id. */
  onLive: ((context: CallSessionContext) => void) | null = null;

  constructor(
    readonly onEnded: (end: WindowCallEnd) => void,
    readonly service: WindowHostService = WindowHostService.instance,
    readonly now: () => number = Date.now,
  ) {
    service.rpcHandlers.set('call', (w, method, args) => this.#onReport(w, method, args));
    service.closedHandlers.set('call', (w, goneAt) => this.#onClosed(w, goneAt));
  }

  get available(): boolean {
    return this.service.canOpen;
  }

  /** The window's call, when it is this call (or any, without an id). */
  live(callId?: bigint): WindowCall | null {
    const c = this.call.value;
    if (!c) return null;
    if (callId !== undefined && c.context.callId !== callId) return null;
    return c;
  }

  async handOver(context: CallSessionContext, incoming: boolean, alreadyAnswered = false): Promise<HandOver> {
    if (!this.available || this.call.value) return 'unavailable';
    // reserved before the window opens: this window is busy from now on
    this.call.value = { windowId: '', context, phase: incoming ? 'ringingLocal' : 'dialing', connectedAt: null };
    let w: HostedWindow;
    try {
      w = await this.service.ensure('call');
    } catch (e) {
      log.warning(`no call window: ${textOf(e)}`);
      this.call.value = null;
      return 'unavailable';
    }
    this.#take(w.id);
    try {
      await w.invoke(incoming ? 'call.incoming' : 'call.outgoing', {
        ctx: contextToMap(context),
        alreadyAnswered: incoming && alreadyAnswered,
      });
      return 'window';
    } catch (e) {
      log.warning(`call window refused the call: ${textOf(e)}`);
      // the window may have reported an end already; a call that never started leaves no record
      if (this.call.value?.windowId === w.id) this.call.value = null;
      return 'failed';
    }
  }

  hangUp(): void {
    this.#send('call.hangup');
  }

  answer(): void {
    this.#send('call.answer');
  }

  applyPeerProfile(name: string | null, avatar: string | null): void {
    this.#send('call.applyPeerProfile', { ...(name ? { name } : {}), ...(avatar ? { avatar } : {}) });
  }

  #send(method: string, args: Record<string, unknown> = {}): void {
    const c = this.call.value;
    const w = c ? this.service.windows.get(c.windowId) : undefined;
    if (!w) return;
    w.invoke(method, args).catch((e: unknown) => log.warning(`${method} failed: ${textOf(e)}`));
  }

  #take(windowId: string): void {
    const c = this.call.value;
    if (c && c.windowId === '') this.call.value = { ...c, windowId };
  }

  #onReport(w: HostedWindow, method: string, args: Record<string, unknown>): null {
    this.#take(w.id);
    this.#adopt(w, method, args);
    const c = this.call.value;
    if (!c || c.windowId !== w.id) {
      log.info(`${method} from ${w.id} for no call here, ignored`);
      return null;
    }
    const context = isMap(args.ctx) ? (contextFromMap(args.ctx) ?? c.context) : c.context;
    if (context.callId !== null) this.onLive?.(context);
    switch (method) {
      case 'call.state': {
        const state = isMap(args.state) ? args.state : {};
        const phase = typeof state.phase === 'string' ? state.phase : '';
        const at = state.connectedAt;
        this.call.value = {
          ...c,
          context,
          phase: PHASES.has(phase) ? (phase as CallPhase) : c.phase,
          connectedAt: c.connectedAt ?? (typeof at === 'number' && Number.isFinite(at) && at > 0 ? at : null),
        };
        return null;
      }
      case 'call.started':
      case 'call.answered':
        this.call.value = { ...c, context };
        return null;
      case 'call.ended': {
        this.call.value = null;
        const reason = typeof args.reason === 'string' && isCallEndReason(args.reason) ? args.reason : 'failed';
        const durationMs = typeof args.durationMs === 'number' && args.durationMs > 0 ? args.durationMs : 0;
        this.onEnded({
          context,
          reason,
          wasConnected: args.wasConnected === true,
          durationMs,
        });
        return null;
      }
      default:
        return null;
    }
  }

  /**
   * A call window that runs a call this window does not know of (this window
   * was reloaded meanwhile): its reports name the call, so this window follows
   * it again, and records it when it ends.
   */
  #adopt(w: HostedWindow, method: string, args: Record<string, unknown>): void {
    if (this.call.value || method === 'call.answered') return;
    const context = isMap(args.ctx) ? contextFromMap(args.ctx) : null;
    if (!context || context.callId === null) return;
    const phase = isMap(args.state) && typeof args.state.phase === 'string' ? args.state.phase : '';
    if (phase === 'ended') return;
    log.info(`${method} from ${w.id}: following its call ${context.callId}`);
    this.call.value = {
      windowId: w.id,
      context,
      phase: PHASES.has(phase) ? (phase as CallPhase) : 'connecting',
      connectedAt: null,
    };
  }

  /** The window went away with its call live: the call is over for this window too. */
  #onClosed(w: HostedWindow, goneAt: number | null): void {
    const c = this.call.value;
    if (!c || c.windowId !== w.id) return;
    this.call.value = null;
    log.warning(`call window ${w.id} closed during call ${c.context.callId}`);
    const connected = c.phase === 'connected' || c.connectedAt !== null;
    const reason: CallEndReason = connected ? 'normal' : c.context.isCaller ? 'cancelled' : 'rejected';
    // the talk lasted until the window went (the host says when), as far as this window can tell
    const durationMs = c.connectedAt !== null ? Math.max(0, (goneAt ?? this.now()) - c.connectedAt) : 0;
    this.onEnded({ context: c.context, reason, wasConnected: connected, durationMs });
  }
}
