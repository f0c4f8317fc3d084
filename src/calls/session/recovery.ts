// Later descriptions of a call and keeping it alive across media drops. The
// caller owns the offer turn; the callee asks for it and the caller lends it
// briefly, so two offers never cross. When media is lost the caller restarts
// ICE (after 2 s, then every 8 s) and the call ends when media has not come
// back for 3 s within 30 s of the first loss.
import { textOf } from '../../api/errors';
import { AppLogger } from '../../core/logger';
import type { RtcDescription } from '../../platform/webrtc';

const log = AppLogger.named('CallSession');

const RECOVERY_TIMEOUTS = {
  firstRestartMs: 2000,
  nextRestartMs: 8000,
  deadlineMs: 30_000,
  confirmMs: 3000,
  answerMs: 10_000,
  lendMs: 6000,
  requestMs: 5000,
  screenStopRetryMs: 2000,
} as const;

/** Tries of the re-offer that tells the peer a local screen share stopped. */
const SCREEN_STOP_TRIES = 6;

export interface RecoveryTransport {
  createRenegotiationOffer(iceRestart: boolean): Promise<RtcDescription>;
  applyOfferAndCreateAnswer(offer: RtcDescription): Promise<RtcDescription>;
  applyRemoteDescription(description: RtcDescription): Promise<void>;
}

/** What the recovery needs of its session. */
export interface RecoveryHost {
  readonly ended: boolean;
  readonly isCaller: boolean;
  readonly callId: bigint | null;
  readonly transport: RecoveryTransport | null;
  /** An OFFER signal; true when the server accepted it, null when there was no answer (call over). */
  sendOffer(description: RtcDescription): Promise<boolean | null>;
  /** Ends the call as lost on the network. */
  endLost(): void;
  /** Media currently lost, for the screens. */
  setReconnecting(on: boolean): void;
}

type Timer = ReturnType<typeof setTimeout>;

export class CallRecovery {
  renegotiating = false;
  recovering = false;
  restartAttempts = 0;
  #reconnecting = false;
  #restartInFlight = false;
  #deadline: number | null = null;
  #answerTimer: Timer | null = null;
  #lendTimer: Timer | null = null;
  #request: { resolve: (ok: boolean) => void; timer: Timer | null } | null = null;
  #deadlineTimer: Timer | null = null;
  #restartTimer: Timer | null = null;
  #confirmTimer: Timer | null = null;

  constructor(readonly host: RecoveryHost) {}

  get lent(): boolean {
    return this.#lendTimer !== null;
  }

  // ------------------------------------------------------------ OFFER signals

  /** An OFFER signal from the peer, by the sdp type inside it. */
  async onOffer(sdp: RtcDescription): Promise<void> {
    if (sdp.type === 'renegotiate-request') return this.grantOfferTurn();
    if (sdp.type === 'renegotiate-grant') return this.#settleRequest(true);
    if (!sdp.sdp) return;
    const asAnswer = sdp.type === 'answer' || (sdp.type !== 'offer' && this.renegotiating);
    if (asAnswer) {
      const transport = this.host.transport;
      this.endRenegotiation();
      await transport?.applyRemoteDescription({ type: 'answer', sdp: sdp.sdp });
      return;
    }
    await this.#answerOffer(sdp.sdp);
  }

  async #answerOffer(sdp: string): Promise<void> {
    const transport = this.host.transport;
    if (!transport || this.host.callId === null) return;
    this.#clearLend();
    this.renegotiating = true;
    try {
      const answer = await transport.applyOfferAndCreateAnswer({ type: 'offer', sdp });
      if (!this.host.ended && transport === this.host.transport)
        await this.host.sendOffer({ type: 'answer', sdp: answer.sdp });
    } finally {
      this.endRenegotiation();
    }
  }

  /** The caller lends the turn unless it is offering or recovering; otherwise the callee's timer ends the ask. */
  grantOfferTurn(): void {
    const h = this.host;
    if (h.ended || !h.isCaller || h.callId === null) return;
    if (this.renegotiating || this.lent || this.recovering) return;
    this.#lendTimer = setTimeout(() => {
      this.#lendTimer = null;
      log.warning('offer turn lend expired without an offer');
    }, RECOVERY_TIMEOUTS.lendMs);
    void h
      .sendOffer({ type: 'renegotiate-grant', sdp: '' })
      .catch((e: unknown) => log.warning(`offer turn grant failed: ${textOf(e)}`));
  }

  /** Whether this side may offer now; the callee asks the caller and waits up to 5 s. */
  async acquireOfferTurn(): Promise<boolean> {
    const h = this.host;
    if (h.ended || this.renegotiating) return false;
    if (h.isCaller) return !this.lent;
    if (h.callId === null) return false;
    this.#settleRequest(false);
    let resolve!: (ok: boolean) => void;
    const granted = new Promise<boolean>((r) => (resolve = r));
    const request = { resolve, timer: null as Timer | null };
    this.#request = request;
    let accepted: boolean | null = null;
    try {
      accepted = await h.sendOffer({ type: 'renegotiate-request', sdp: '' });
    } catch (e) {
      log.warning(`offer turn request failed: ${textOf(e)}`);
    }
    if (accepted !== true || h.ended) {
      if (this.#request === request) this.#settleRequest(false);
      return false;
    }
    if (this.#request === request)
      request.timer = setTimeout(() => {
        log.warning('offer turn request timed out');
        if (this.#request === request) this.#settleRequest(false);
      }, RECOVERY_TIMEOUTS.requestMs);
    const ok = await granted;
    return ok && !h.ended;
  }

  #settleRequest(ok: boolean): void {
    const r = this.#request;
    if (!r) return;
    this.#request = null;
    if (r.timer) clearTimeout(r.timer);
    r.resolve(ok);
  }

  #clearLend(): void {
    if (this.#lendTimer) clearTimeout(this.#lendTimer);
    this.#lendTimer = null;
  }

  beginRenegotiation(): void {
    this.renegotiating = true;
    if (this.#answerTimer) clearTimeout(this.#answerTimer);
    this.#answerTimer = setTimeout(() => {
      this.#answerTimer = null;
      if (!this.renegotiating) return;
      this.renegotiating = false;
      log.warning('renegotiation answer not received in time');
    }, RECOVERY_TIMEOUTS.answerMs);
  }

  endRenegotiation(): void {
    this.renegotiating = false;
    if (this.#answerTimer) clearTimeout(this.#answerTimer);
    this.#answerTimer = null;
  }

  /** A new offer (an ICE restart when asked), taking the turn first; true when the server accepted it. */
  async renegotiate(iceRestart = false): Promise<boolean> {
    const h = this.host;
    if (h.callId === null) return false;
    const transport = h.transport;
    try {
      if (!(await this.acquireOfferTurn())) {
        log.warning('renegotiation skipped: no offer turn');
        return false;
      }
      if (h.ended || !transport || transport !== h.transport) return false;
      this.beginRenegotiation();
      const offer = await transport.createRenegotiationOffer(iceRestart);
      if (h.ended || transport !== h.transport) {
        this.endRenegotiation();
        return false;
      }
      if ((await h.sendOffer(offer)) === true) return true;
      log.warning('renegotiation offer not accepted by server');
      this.endRenegotiation();
      return false;
    } catch (e) {
      log.error(`renegotiation failed: ${textOf(e)}`, { error: e });
      this.endRenegotiation();
      return false;
    }
  }

  /**
   * After a local screen share stopped: re-offers until the peer has it, up to
   * six tries 2 s apart; stops once the call ended, the transport changed or a
   * new share began (`sharingAgain`).
   */
  async renegotiateAfterScreenStop(sharingAgain: () => boolean): Promise<void> {
    const h = this.host;
    const transport = h.transport;
    for (let attempt = 1; attempt <= SCREEN_STOP_TRIES; attempt++) {
      if (h.ended || h.transport !== transport || sharingAgain()) return;
      if (await this.renegotiate(false)) return;
      if (attempt < SCREEN_STOP_TRIES) await new Promise((r) => setTimeout(r, RECOVERY_TIMEOUTS.screenStopRetryMs));
    }
    log.warning('screen stop renegotiation gave up, peer may see a frozen frame');
  }

  // ------------------------------------------------------------ media recovery

  onMediaLost(): void {
    if (this.host.ended) return;
    this.#setReconnecting(true);
    this.#cancel('confirm');
    if (this.recovering) return;
    this.recovering = true;
    this.#armDeadline();
    if (this.host.isCaller) {
      log.warning('media disconnected, will restart ICE');
      this.#scheduleRestart(RECOVERY_TIMEOUTS.firstRestartMs);
    } else {
      log.warning('media disconnected, waiting for caller to restart ICE');
    }
  }

  onMediaRecovered(): void {
    this.#setReconnecting(false);
    if (!this.recovering) return;
    this.#cancel('confirm');
    this.#confirmTimer = setTimeout(() => {
      this.#confirmTimer = null;
      if (this.host.ended || !this.recovering) return;
      log.info(`media recovered after ${this.restartAttempts} restart(s)`);
      this.clearRecovery();
      this.restartAttempts = 0;
    }, RECOVERY_TIMEOUTS.confirmMs);
  }

  #armDeadline(): void {
    this.#deadline ??= Date.now() + RECOVERY_TIMEOUTS.deadlineMs;
    this.#cancel('deadline');
    this.#deadlineTimer = setTimeout(
      () => {
        this.#deadlineTimer = null;
        if (this.host.ended || !this.recovering) return;
        log.warning('media not recovered within 30s');
        this.host.endLost();
      },
      Math.max(0, this.#deadline - Date.now()),
    );
  }

  #scheduleRestart(ms: number): void {
    this.#cancel('restart');
    this.#restartTimer = setTimeout(() => {
      this.#restartTimer = null;
      void this.attemptIceRestart();
    }, ms);
  }

  /** One ICE restart attempt of the caller while media stays lost. */
  async attemptIceRestart(): Promise<void> {
    const h = this.host;
    const transport = h.transport;
    if (h.ended || !this.recovering || !this.#reconnecting || this.#restartInFlight) return;
    if (!transport || h.callId === null) return;
    if (!(await this.acquireOfferTurn())) {
      if (this.recovering && !h.ended) this.#scheduleRestart(RECOVERY_TIMEOUTS.nextRestartMs);
      return;
    }
    if (!this.recovering || h.ended || transport !== h.transport) return;
    let sent = false;
    this.beginRenegotiation();
    this.#restartInFlight = true;
    this.restartAttempts += 1;
    try {
      const offer = await transport.createRenegotiationOffer(true);
      if (h.ended || transport !== h.transport) return this.#stopAttempt();
      const accepted = await h.sendOffer(offer);
      if (accepted === true) {
        sent = true;
        log.info(`ice restart offer sent (attempt ${this.restartAttempts})`);
      } else {
        if (accepted === false) log.warning('ice restart not accepted by server');
        return this.#stopAttempt();
      }
    } catch (e) {
      log.error(`ice restart failed: ${textOf(e)}`, { error: e });
    }
    this.#restartInFlight = false;
    if (!sent) this.endRenegotiation();
    if (!h.ended && this.recovering && this.#reconnecting) this.#scheduleRestart(RECOVERY_TIMEOUTS.nextRestartMs);
  }

  #stopAttempt(): void {
    this.#restartInFlight = false;
    this.endRenegotiation();
  }

  #setReconnecting(on: boolean): void {
    this.#reconnecting = on;
    this.host.setReconnecting(on);
  }

  #cancel(which: 'confirm' | 'deadline' | 'restart'): void {
    const t =
      which === 'confirm' ? this.#confirmTimer : which === 'deadline' ? this.#deadlineTimer : this.#restartTimer;
    if (t) clearTimeout(t);
    if (which === 'confirm') this.#confirmTimer = null;
    else if (which === 'deadline') this.#deadlineTimer = null;
    else this.#restartTimer = null;
  }

  clearRecovery(): void {
    this.recovering = false;
    this.#setReconnecting(false);
    this.#deadline = null;
    this.#cancel('confirm');
    this.#cancel('deadline');
    this.#cancel('restart');
  }

  /** The end of the call: every timer off, a pending ask refused. */
  dispose(): void {
    this.clearRecovery();
    this.endRenegotiation();
    this.#clearLend();
    this.#settleRequest(false);
  }
}
