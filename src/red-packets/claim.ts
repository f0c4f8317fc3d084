// Claiming a password red packet: verify, then grab, from the entry page, a
// scanned code or an opened link. Every path holds the account session it
// started under and drops answers that arrive for another one.
import type { TypesRedPacketReceiveStatus, V1GrabPasswordRedPacketResponse } from '../api/models/red-packets';
import { AccountSessionToken, captureAccountSessionToken } from '../account/session-epoch';
import { translate } from '../core/localization';
import { isValidRedPacketPassword, type PasswordRedPacketQrPayload } from '../core/qr-payload';
import type { PageUi } from './paged-list';
import { passwordRedPacketVerifyError } from './password-rules';
import { PasswordRedPacketApi, isNoSuchPasswordPacket } from './status-cache';

const RECEIVED: TypesRedPacketReceiveStatus = 'RED_PACKET_RECEIVE_STATUS_RECEIVED';

/** What the claim flows show; the views fill it. */
export interface ClaimDialogs {
  showInfo(text: string): void;
  showError(text: string): void;
  /** The open card over the page; its action is the grab. Answers the grab's response, or null when closed. */
  openCard(
    action: () => Promise<V1GrabPasswordRedPacketResponse | null>,
    failureText?: () => string,
  ): Promise<V1GrabPasswordRedPacketResponse | null>;
  /** The waiting dialog around a verify; answers its status, or undefined when the verify threw or the user left. */
  verifyWithDialog(verify: () => Promise<TypesRedPacketReceiveStatus | null>): Promise<TypesRedPacketReceiveStatus | null | undefined>;
}

const verifyStatus = async (password: string, abandoned?: () => boolean): Promise<TypesRedPacketReceiveStatus | null> =>
  (await PasswordRedPacketApi.verify(password, abandoned))?.receiveStatus ?? null;

export interface EntryUi extends PageUi {
  focusField(): void;
  hideKeyboard(): void;
  clearField(): void;
  /** Shows the claim result page and waits until it is closed. */
  showResult(result: V1GrabPasswordRedPacketResponse): Promise<void>;
}

export class PasswordRedPacketEntryPageState {
  submitting = false;
  errorText: string | null = null;
  text = '';

  constructor(
    private readonly ui: EntryUi,
    private readonly dialogs: ClaimDialogs,
  ) {}

  setText(text: string): void {
    this.text = text;
    this.errorText = null;
    this.ui.redraw();
  }

  async claim(): Promise<void> {
    if (this.submitting) return;
    const password = this.text.trim();
    if (!isValidRedPacketPassword(password)) {
      this.errorText = translate(password === '' ? 'password_red_packet_password_required' : 'password_red_packet_password_rule');
      this.ui.focusField();
      this.ui.redraw();
      return;
    }
    this.ui.hideKeyboard();
    this.submitting = true;
    this.errorText = null;
    this.ui.redraw();
    try {
      const token = captureAccountSessionToken();
      if (!token) return;
      const status = await verifyStatus(password);
      if (!this.ui.mounted || !token.isCurrent) return;
      const error = passwordRedPacketVerifyError(status);
      if (error !== null) {
        this.dialogs.showInfo(translate(error));
        if (status !== RECEIVED) return;
      }
      const result =
        status === RECEIVED
          ? await PasswordRedPacketApi.grab(password)
          : await this.dialogs.openCard(() => PasswordRedPacketApi.grab(password));
      if (!this.ui.mounted || !token.isCurrent || !result) return;
      await this.ui.showResult(result);
      if (this.ui.mounted) this.ui.clearField();
    } catch {
      // API errors have shown their toast
    } finally {
      if (this.ui.mounted) {
        this.submitting = false;
        this.ui.redraw();
      }
    }
  }
}

export const PasswordRedPacketClaim = {
  /** A scanned code: the verify dialog, then the open card or the earlier share. */
  async fromQr(
    request: PasswordRedPacketQrPayload,
    dialogs: ClaimDialogs,
    mounted: () => boolean = () => true,
  ): Promise<V1GrabPasswordRedPacketResponse | null> {
    const token = captureAccountSessionToken();
    if (!token) {
      dialogs.showError(translate('password_red_packet_session_changed'));
      return null;
    }
    // a verify whose dialog was left goes on unheard: no word of its failure, no grab after it
    let left = false;
    const status = await dialogs.verifyWithDialog(() => verifyStatus(request.password, () => left));
    if (status === undefined || !mounted()) {
      left = true;
      return null;
    }
    if (!token.isCurrent) {
      dialogs.showError(translate('password_red_packet_session_changed'));
      return null;
    }
    const error = passwordRedPacketVerifyError(status);
    if (error === null) {
      return dialogs.openCard(
        () => (token.isCurrent ? PasswordRedPacketApi.grab(request.password) : Promise.resolve(null)),
        () => translate(token.isCurrent ? 'password_red_packet_claim_failed' : 'password_red_packet_session_changed'),
      );
    }
    dialogs.showInfo(translate(error));
    if (status !== RECEIVED) return null;
    try {
      const result = await PasswordRedPacketApi.grab(request.password);
      return mounted() && token.isCurrent ? result : null;
    } catch {
      return null;
    }
  },
};

/** The claim page a link opens. */
export class PasswordRedPacketClaimPageState {
  readonly sessionToken: AccountSessionToken | null;
  result: V1GrabPasswordRedPacketResponse | null = null;
  ready = false;
  loading = false;
  errorText: string | null = null;
  /** The password names no packet: the page says so, with nothing to retry. */
  notFound = false;

  constructor(
    readonly request: PasswordRedPacketQrPayload | null,
    private readonly ui: PageUi,
    private readonly dialogs: Pick<ClaimDialogs, 'showInfo'>,
  ) {
    this.sessionToken = captureAccountSessionToken();
    if (request && this.isSessionCurrent) this.loading = true;
  }

  get isSessionCurrent(): boolean {
    return AccountSessionToken.isCurrent(this.sessionToken);
  }

  /** The text in place of the card: unreadable request, changed session, or none. */
  get message(): string | null {
    if (!this.request) return translate('qr_code_not_recognized');
    if (!this.isSessionCurrent) return translate('password_red_packet_session_changed');
    return null;
  }

  async verify(): Promise<void> {
    const request = this.request;
    if (!request || !this.isSessionCurrent) {
      if (this.ui.mounted) {
        this.loading = false;
        this.ui.redraw();
      }
      return;
    }
    this.loading = true;
    this.ready = false;
    this.errorText = null;
    this.ui.redraw();
    const gone = () => !this.ui.mounted || !this.isSessionCurrent;
    try {
      const status = await verifyStatus(request.password);
      if (gone()) return;
      const error = passwordRedPacketVerifyError(status);
      let result: V1GrabPasswordRedPacketResponse | null = null;
      if (status === RECEIVED) {
        this.dialogs.showInfo(translate('red_packet_received'));
        result = await PasswordRedPacketApi.grab(request.password);
        if (gone()) return;
      }
      this.errorText = error === null ? null : translate(error);
      this.result = result;
      this.ready = error === null;
    } catch (e) {
      // API errors have shown their toast; a packet that is not there stays not there
      if (isNoSuchPasswordPacket(e) && !gone()) {
        this.notFound = true;
        this.errorText = translate('red_packet_not_found');
      }
    } finally {
      if (this.ui.mounted) {
        this.loading = false;
        this.ui.redraw();
      }
    }
  }

  /** The open card's action. */
  async grab(): Promise<V1GrabPasswordRedPacketResponse | null> {
    const request = this.request;
    if (!request || !this.isSessionCurrent) {
      this.ui.redraw();
      return null;
    }
    const result = await PasswordRedPacketApi.grab(request.password);
    if (this.ui.mounted && this.isSessionCurrent) return result;
    if (this.ui.mounted) this.ui.redraw();
    return null;
  }

  takeResult(result: V1GrabPasswordRedPacketResponse): void {
    if (!this.ui.mounted || !this.isSessionCurrent) return;
    this.result = result;
    this.ui.redraw();
  }

  get cardFailureText(): string {
    return translate(this.isSessionCurrent ? 'password_red_packet_claim_failed' : 'password_red_packet_session_changed');
  }
}
