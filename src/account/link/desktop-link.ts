// The desktop's half of the device link: a fresh key set per ticket, the QR
// payload, the countdown, polling the link result, opening the wrapped chat
// seed and saving the account as a linked device.
import { ed25519 } from '@noble/curves/ed25519.js';
import { ApiException } from '../../api/errors';
import {
  V1CreateLinkTicketRequest,
  V1FetchLinkResultRequest,
  type V1FetchLinkResultResponse,
} from '../../api/models/auth';
import { LinkedDeviceService, createService } from '../../api/services/index';
import { parseIntOrZero } from '../../core/helpers';
import { AppLogger } from '../../core/logger';
import { ChangeNotifier } from '../../core/notifier';
import { QrcodeType, buildQrPayload, qrCardPayload } from '../../core/qr-payload';
import { chatPublicKeyHex } from '../../crypto/chat-key';
import { ChatSeedVaultUnavailable } from '../../crypto/errors';
import { randomBytes32, sharedX25519Instance, toHex } from '../../crypto/primitives';
import { signEd25519InIsolate } from '../../crypto/request-crypto';
import { isChatSeedVaultAvailable } from '../../crypto/vault';
import { WrapV3 } from '../../crypto/wrap-v3';
import { errorText } from '../../data/db/errors';
import type { LoginUserData } from '../../data/db/tables/account';
import { AddAccountAuthCoordinator, type AddAccountFlowResult, type AuthEntryArguments } from '../add-account';
import { LoginUser } from '../login-user';
import { loginUserFromServerUser } from '../profile-mapper';
import { AccountSessionManager } from '../session-manager';
import { linkFetchSignedText } from './labels';

const log = AppLogger.named('QrLogin');

export interface LinkTicketKeys {
  readonly ed25519PrivateKey: string;
  readonly ed25519PublicKey: string;
  readonly x25519PrivateKey: Uint8Array;
  readonly x25519PublicKey: string;
}

export function createLinkTicketKeys(
  seed: Uint8Array = randomBytes32(),
  x25519Private: Uint8Array = randomBytes32(),
): LinkTicketKeys {
  if (seed.length !== 32) throw new Error('Seed must have 32 bytes');
  const x = sharedX25519Instance().keyPairFromPrivate(x25519Private);
  return {
    ed25519PrivateKey: toHex(seed),
    ed25519PublicKey: toHex(ed25519.getPublicKey(seed)),
    x25519PrivateKey: x25519Private,
    x25519PublicKey: toHex(x.publicKey),
  };
}

/** The link payload: keys in this order. */
export function linkPayloadText(ticketId: string, keys: LinkTicketKeys, expireTime: number): string {
  return JSON.stringify({
    kind: 'link',
    ticketId,
    x25519: keys.x25519PublicKey,
    ed25519: keys.ed25519PublicKey,
    expireTime,
  });
}

/** "mm:ss" of the remaining seconds, "00:00" at or below zero; minutes are not capped. */
export function countdownLabel(remainingSeconds: number): string {
  if (remainingSeconds <= 0) return '00:00';
  const m = Math.floor(remainingSeconds / 60);
  const s = remainingSeconds % 60;
  return `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

/** What the desktop stores for a confirmed link; refuses a seed that is not the user's chat key. */
function linkedLoginUserValues(answer: V1FetchLinkResultResponse, keys: LinkTicketKeys) {
  const user = answer.user!;
  const seed = WrapV3.open(answer.wrappedChatSeed!, keys.x25519PrivateKey);
  if (seed.length !== 32) throw new LinkSeedMismatch();
  const published = (user.chatX25519Public ?? '').toLowerCase();
  // a seed that does not give the published chat key would read no message and could be a stranger's
  if (!published || chatPublicKeyHex(seed) !== published) throw new LinkSeedMismatch();
  const base = loginUserFromServerUser(user);
  return {
    ...base,
    userId: base.userId!,
    userNo: base.userNo!,
    address: user.address ?? '',
    privateKey: '',
    mnemonic: null,
    ed25519PrivateKey: keys.ed25519PrivateKey,
    ed25519PublicKey: keys.ed25519PublicKey,
    pin: '',
    isActive: true,
    isMnemonicBackedUp: user.isMnemonicBackedUp === 'SURE_YES',
    chatSeed: toHex(seed),
    chatKeyEpoch: answer.chatKeyEpoch === null ? 0 : Number(answer.chatKeyEpoch),
    isLinkedDevice: true,
    linkExpireTime: parseIntOrZero(answer.linkExpireTime),
  };
}

class LinkSeedMismatch extends Error {
  override readonly name = 'LinkSeedMismatch';
  constructor() {
    super('链接返回的聊天键与账号公布的聊天公钥不一致');
  }
}

/** No answer of the server about the ticket: the line failed, or a gateway or the server itself did. */
const isLineOrServerFault = (e: ApiException): boolean => e.code === 400 || (e.code >= 500 && e.toApiError().code === e.code);

export interface DesktopLinkUi {
  readonly mounted: boolean;
  showError(key: string): void;
  /** The text of `whatKey` with the cause of `error` (the server cannot be reached); the page tries again by itself. */
  showFailure(whatKey: string, error: unknown): void;
  /** The API handler with a fallback text key. */
  handleApiError(e: ApiException, fallbackKey: string): void;
  showAddAccountResult(r: AddAccountFlowResult): void;
  /** Normal entry after a saved link: replace the stack with "/tabs". */
  goToTabs(): void;
}

export interface DesktopLinkOptions {
  readonly pollMs?: number;
  readonly retryMs?: number;
  /** Upper bound of the back-off after repeated failures. */
  readonly maxBackoffMs?: number;
  readonly now?: () => number;
  readonly service?: () => Pick<InstanceType<typeof LinkedDeviceService>, 'createLinkTicket' | 'fetchLinkResult'>;
  /** The one-shot timer of polls and restarts. */
  readonly schedule?: (run: () => void, ms: number) => unknown;
  readonly cancel?: (handle: unknown) => void;
}

/** The state holder of the desktop link page ("/passport/qrcode/login"). */
export class DesktopLinkController extends ChangeNotifier {
  qrText = '';
  expireTime = 0;
  busy = false;
  scanned = false;
  vaultUnavailable = false;

  #generation = 0;
  #disposed = false;
  #keys: LinkTicketKeys | null = null;
  #ticketId = '';
  #signature = '';
  #countdown: ReturnType<typeof setInterval> | null = null;
  #pollTimer: unknown = null;
  #failures = 0;
  readonly #pollMs: number;
  readonly #retryMs: number;
  readonly #maxBackoffMs: number;
  readonly #now: () => number;
  readonly #service: NonNullable<DesktopLinkOptions['service']>;
  readonly #schedule: (run: () => void, ms: number) => unknown;
  readonly #cancel: (handle: unknown) => void;

  constructor(
    readonly entry: AuthEntryArguments,
    private readonly ui: DesktopLinkUi,
    options: DesktopLinkOptions = {},
  ) {
    super();
    this.#pollMs = options.pollMs ?? 2000;
    this.#retryMs = options.retryMs ?? 3000;
    this.#maxBackoffMs = options.maxBackoffMs ?? 30_000;
    this.#now = options.now ?? Date.now;
    this.#service = options.service ?? (() => createService(LinkedDeviceService));
    this.#schedule = options.schedule ?? ((run, ms) => setTimeout(run, ms));
    this.#cancel = options.cancel ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  }

  get remainingSeconds(): number {
    return this.expireTime - Math.floor(this.#now() / 1000);
  }

  get countdownLabel(): string {
    return countdownLabel(this.remainingSeconds);
  }

  #current(gen: number): boolean {
    return !this.#disposed && this.ui.mounted && gen === this.#generation;
  }

  #cancelTimers(): void {
    if (this.#countdown !== null) clearInterval(this.#countdown);
    if (this.#pollTimer !== null) this.#cancel(this.#pollTimer);
    this.#countdown = null;
    this.#pollTimer = null;
  }

  /** The delay before a restart after a failure: grows with each one in a row. */
  #backoff(base: number): number {
    this.#failures += 1;
    return Math.min(this.#maxBackoffMs, base * 2 ** (this.#failures - 1));
  }

  async start(): Promise<void> {
    this.#cancelTimers();
    const gen = ++this.#generation;
    if (this.ui.mounted) {
      this.scanned = false;
      this.qrText = '';
      this.notifyListeners();
    }
    const available = await isChatSeedVaultAvailable();
    if (!this.#current(gen)) return;
    if (this.vaultUnavailable !== !available) {
      this.vaultUnavailable = !available;
      this.notifyListeners();
    }
    if (!available) return;
    try {
      const keys = createLinkTicketKeys();
      const answer = await this.#service().createLinkTicket(
        V1CreateLinkTicketRequest.create({
          deskEd25519Public: keys.ed25519PublicKey,
          deskX25519Public: keys.x25519PublicKey,
        }),
      );
      const ticketId = answer?.ticketId ?? '';
      if (!answer || ticketId === '') throw new Error('服务端未返回 ticket');
      const expireTime = parseIntOrZero(answer.expireTime);
      const payload = linkPayloadText(ticketId, keys, expireTime);
      const signature = await signEd25519InIsolate(keys.ed25519PrivateKey, linkFetchSignedText(ticketId));
      if (!this.#current(gen)) return;
      this.#keys = keys;
      this.#ticketId = ticketId;
      this.#signature = signature;
      this.expireTime = expireTime;
      this.qrText = buildQrPayload(
        qrCardPayload({ id: crypto.randomUUID(), content: payload, type: QrcodeType.login }),
      );
      this.notifyListeners();
      this.#countdown = setInterval(() => this.#tick(gen), 1000);
      void this.poll(gen);
    } catch (e) {
      if (e instanceof ApiException && isLineOrServerFault(e)) {
        log.error('申请链接 ticket 失败');
        if (this.#current(gen)) this.ui.showFailure('login_failed', e);
      } else if (e instanceof ApiException) {
        log.error('申请链接 ticket 失败');
        if (this.#current(gen)) this.ui.handleApiError(e, 'login_failed');
      } else {
        log.error(`申请链接 ticket 失败: ${errorText(e)}`);
        if (this.#current(gen)) this.ui.showError('login_failed');
      }
      if (this.#current(gen)) this.#pollTimer = this.#schedule(() => void this.start(), this.#backoff(this.#retryMs));
    }
  }

  #tick(gen: number): void {
    if (!this.#current(gen)) {
      if (this.#countdown !== null && gen === this.#generation) clearInterval(this.#countdown);
      return;
    }
    if (this.remainingSeconds <= 0) {
      void this.start();
      return;
    }
    this.notifyListeners();
  }

  /** One pass of polling the ticket. */
  async poll(gen: number = this.#generation): Promise<void> {
    if (this.#pollTimer !== null) this.#cancel(this.#pollTimer);
    this.#pollTimer = null;
    try {
      const answer = await this.#service().fetchLinkResult(
        V1FetchLinkResultRequest.create({ signature: this.#signature, ticketId: this.#ticketId }),
      );
      if (!this.#current(gen)) return;
      if (answer?.state === 'LINK_TICKET_STATE_CONFIRMED' && answer.wrappedChatSeed && answer.user) {
        await this.#complete(gen, answer);
        return;
      }
      this.#failures = 0;
      const scanned = answer?.state === 'LINK_TICKET_STATE_SCANNED';
      if (scanned !== this.scanned) {
        this.scanned = scanned;
        this.notifyListeners();
      }
      this.#pollTimer = this.#schedule(() => void this.poll(gen), this.#pollMs);
    } catch (e) {
      if (!this.#disposed && this.ui.mounted && this.busy) {
        this.busy = false;
        this.notifyListeners();
      }
      if (!this.#current(gen)) return;
      if (e instanceof ChatSeedVaultUnavailable) {
        log.error(`从设备聊天键无法入保管箱，终止登录: ${errorText(e)}`);
        this.ui.showError('link_vault_unavailable_title');
        this.#cancelTimers();
        this.vaultUnavailable = true;
        this.qrText = '';
        this.notifyListeners();
        return;
      }
      if (e instanceof ApiException && isLineOrServerFault(e)) {
        // only the server's own answer says the ticket expired: the same ticket is asked
        // again, as the phone may have scanned it already; the countdown restarts at expiry
        log.warning('领取链接结果失败');
        this.ui.showFailure('login_failed', e);
        if (this.remainingSeconds > 0) {
          this.#pollTimer = this.#schedule(() => void this.poll(gen), this.#backoff(this.#pollMs));
          return;
        }
      } else if (e instanceof ApiException) {
        log.warning('领取链接结果失败');
        this.ui.handleApiError(e, 'link_ticket_expired');
      } else if (e instanceof LinkSeedMismatch) {
        log.error(`二维码登录失败: ${errorText(e)}`);
        this.ui.showError('link_seed_mismatch');
      } else {
        log.error(`二维码登录失败: ${errorText(e)}`);
        this.ui.showError('login_failed');
      }
      // a failure that persists must not spin: each one in a row waits longer
      this.#cancelTimers();
      this.#pollTimer = this.#schedule(() => void this.start(), this.#backoff(this.#pollMs / 2));
    }
  }

  async #complete(gen: number, answer: V1FetchLinkResultResponse): Promise<void> {
    if (this.#countdown !== null) clearInterval(this.#countdown);
    this.#countdown = null;
    this.busy = true;
    this.notifyListeners();
    const values = linkedLoginUserValues(answer, this.#keys!);
    let saved: LoginUserData;
    if (this.entry.mode === 'addAccount') {
      const existing = await LoginUser.findByUserId(values.userId);
      saved = await LoginUser.saveLoginUser(values, { activate: existing?.isActive ?? false });
    } else {
      saved = await LoginUser.saveLoginUser(values, { activate: true });
      await AccountSessionManager.checkLinkedDeviceSession(saved);
    }
    if (!this.#current(gen)) return;
    this.#failures = 0;
    if (this.entry.mode === 'addAccount') {
      this.ui.showAddAccountResult(await AddAccountAuthCoordinator.complete(saved, this.entry));
      this.busy = false;
      this.notifyListeners();
    } else {
      this.busy = false;
      this.notifyListeners();
      this.ui.goToTabs();
    }
  }

  override dispose(): void {
    this.#disposed = true;
    this.#generation++;
    this.#cancelTimers();
    super.dispose();
  }
}
