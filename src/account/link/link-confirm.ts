// The phone's half of the device link: read the scanned payload, report the
// scan, check that the server describes the desktop of the code, and on
// confirmation hand the chat seed over wrapped to the desktop's key.
import { ApiException } from '../../api/errors';
import { V1UpdateChatKeyRequest } from '../../api/models/chats';
import {
  V1ConfirmLinkTicketRequest,
  V1ScanLinkTicketRequest,
  type V1ScanLinkTicketResponse,
} from '../../api/models/auth';
import { LinkedDeviceService, UserService, createService } from '../../api/services/index';
import { sha256 } from '@noble/hashes/sha2.js';
import { AppLogger } from '../../core/logger';
import { ChangeNotifier, ValueNotifier } from '../../core/notifier';
import { requirePreferences } from '../../core/preferences';
import { chatKeySeedFromText, publishChatPublicKey } from '../../crypto/chat-key';
import { ChatSeedVaultUnavailable } from '../../crypto/errors';
import { fromHex, isHexKey64, toHex } from '../../crypto/primitives';
import { signEd25519InIsolate } from '../../crypto/request-crypto';
import { WrapV3 } from '../../crypto/wrap-v3';
import { StateError, errorText } from '../../data/db/errors';
import { LoginUser, type MountedContext } from '../login-user';
import { serverChatKeyOf } from '../chat-key-bootstrap';
import { LINKED_CLEAR_ON_EXIT_KEY } from '../session-manager';
import { countdownLabel } from './desktop-link';
import { linkCertificateText } from './labels';

/**
 * Takes a scanned link code from raw text to a confirmed link. open() parses the payload, ends
 * early for a code that is not a link or for a linked device, reports the scan and compares the
 * server's answer with the code before it turns 'ready' and starts a countdown. authorize() works
 * on the payload open() stored: it runs the security step and then confirmLink(), which publishes
 * the chat key, signs a certificate and sends the sealed seed. Progress reaches the page through
 * listeners, outcomes of authorize() through the ui callbacks. ClearOnExitSwitch is separate and
 * keeps a linked device's stored seed in step with a preference.
 */
const log = AppLogger.named('QrLoginScan');

/**
 * The keys keep the spelling of the code, so users of them trim or lower the case where it
 * matters. expireTime counts Unix seconds and is 0 when the code carries no usable time.
 */
export interface LinkPayload {
  readonly ticketId: string;
  readonly x25519: string;
  readonly ed25519: string;
  readonly expireTime: number;
}

/** The payload of a scanned link code, or null when it is not one. */
export function parseLinkPayload(text: string | null | undefined): LinkPayload | null {
  // JSON.parse throws on text such as link:77; the catch turns that into null like every other
  // rejected payload.
  try {
    if (!text) return null;
    const v: unknown = JSON.parse(text);
    // typeof answers 'object' for null and for arrays too, so both have to be excluded by hand.
    if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
    const o = v as Record<string, unknown>;
    if (o.kind !== 'link') return null;
    const { ticketId, x25519, ed25519 } = o;
    if (typeof ticketId !== 'string' || typeof x25519 !== 'string' || typeof ed25519 !== 'string' || ticketId === '')
      return null;
    // Checked here because linkKeyFingerprint() and the sealing later decode these texts as
    // 32-byte keys.
    if (!isHexKey64(x25519) || !isHexKey64(ed25519)) return null;
    // A missing or malformed time does not reject the code. It stays 0, which counts as long
    // expired, so the page can never offer the authorize button for it. Both 1900000000 and
    // "1900000000" are read, while 1.5 is left at 0.
    let expireTime = 0;
    if (typeof o.expireTime === 'number' && Number.isInteger(o.expireTime)) expireTime = o.expireTime;
    else if (typeof o.expireTime === 'string' && /^\s*-?\d+\s*$/.test(o.expireTime))
      expireTime = Number.parseInt(o.expireTime, 10);
    return { ticketId, x25519, ed25519, expireTime };
  } catch {
    return null;
  }
}

/** The fingerprint of the desktop keys: SHA-256 over the X25519 key's bytes, then the Ed25519 key's. */
export function linkKeyFingerprint(x25519Hex: string, ed25519Hex: string): string {
  const x = fromHex(x25519Hex.trim());
  const e = fromHex(ed25519Hex.trim());
  // Two keys of 32 bytes fill the buffer exactly, the second from offset 32. Hashing the bytes and
  // not the hex text makes upper and lower case give the same fingerprint; swapping the keys would
  // give another.
  const joined = new Uint8Array(64);
  joined.set(x);
  joined.set(e, 32);
  return toHex(sha256(joined));
}

/**
 * Looks for a part of the text in any case and takes the first hit in this order, so "Windows 11"
 * gives Windows, and a text with both web and windows gives the web key. An unknown platform comes
 * back unchanged.
 */
export function linkPlatformName(platform: string | null | undefined): string {
  const p = (platform ?? '').toLowerCase();
  if (p.includes('web')) return 'link_platform_web';
  if (p.includes('macos')) return 'macOS';
  if (p.includes('windows')) return 'Windows';
  if (p.includes('linux')) return 'Linux';
  return platform ?? '';
}

/**
 * 'invalid' and 'blocked' are reached without asking the server, 'failed' and 'ready' only after
 * the scan report was tried. errorText has content only with 'failed'.
 */
export type LinkConfirmState = 'loading' | 'invalid' | 'blocked' | 'failed' | 'ready';

export interface LinkConfirmUi extends MountedContext {
  showSuccess(key: string): void;
  showError(key: string): void;
  handleApiError(e: ApiException, fallbackKey: string): void;
  close(): void;
}

/** Whether the server's description names the keys the code carried. */
function scanMatchesPayload(desc: V1ScanLinkTicketResponse, payload: LinkPayload): boolean {
  // Case and outer spaces are ignored since they do not change the key. A key absent from the
  // answer becomes an empty text, which cannot equal the 64 digits of the payload.
  return (
    (desc.deskX25519Public ?? '').trim().toLowerCase() === payload.x25519.trim().toLowerCase() &&
    (desc.deskEd25519Public ?? '').trim().toLowerCase() === payload.ed25519.trim().toLowerCase()
  );
}

/** The state holder of the confirm page ("/passport/qrcode/login/scan"). */
export class LinkConfirmController extends ChangeNotifier {
  state: LinkConfirmState = 'loading';
  payload: LinkPayload | null = null;
  desktop: V1ScanLinkTicketResponse | null = null;
  errorText = '';
  readonly busy = new ValueNotifier(false);
  #ticker: ReturnType<typeof setInterval> | null = null;
  /**
   * The clock in milliseconds, replaceable through the options so that the countdown can run on
   * another time source.
   */
  readonly #now: () => number;

  constructor(
    private readonly ui: LinkConfirmUi,
    options: { now?: () => number } = {},
  ) {
    super();
    this.#now = options.now ?? Date.now;
  }

  /**
   * With expireTime 1900000000 and a clock at 1899999940500 ms, the floor gives 1899999940 and 60
   * seconds remain. Without a payload the result is far below zero.
   */
  get remainingSeconds(): number {
    return (this.payload?.expireTime ?? 0) - Math.floor(this.#now() / 1000);
  }

  /**
   * Null is the sign for expired, and it already applies at exactly 0 seconds; the page disables
   * its authorize button on it.
   */
  get remainingLabel(): string | null {
    return this.remainingSeconds < 1 ? null : countdownLabel(this.remainingSeconds);
  }

  /**
   * Leaving out errorText clears the previous one. Listeners are told last, so they see state and
   * error change together.
   */
  #set(state: LinkConfirmState, errorText = ''): void {
    this.state = state;
    this.errorText = errorText;
    this.notifyListeners();
  }

  async open(routeArguments: unknown): Promise<void> {
    const data =
      routeArguments && typeof routeArguments === 'object'
        ? (routeArguments as Record<string, unknown>).data
        : undefined;
    // Arguments without a text under data take the same way as an unreadable code and end in
    // 'invalid'.
    const payload = parseLinkPayload(typeof data === 'string' ? data : '');
    this.payload = payload;
    if (!payload) return this.#set('invalid');
    // Stops before the scan is reported, since confirmLink() would refuse a linked device anyway.
    if (LoginUser.current?.isLinkedDevice) return this.#set('blocked');
    try {
      const desc = await createService(LinkedDeviceService).scanLinkTicket(
        V1ScanLinkTicketRequest.create({
          publicKeyFingerprint: linkKeyFingerprint(payload.x25519, payload.ed25519),
          ticketId: payload.ticketId,
        }),
      );
      if (!this.ui.mounted) return;
      if (!desc || !scanMatchesPayload(desc, payload)) {
        // the ticket would hand the seed to another key than the one shown in the code
        log.error('扫码上报返回的桌面端公钥与二维码不一致');
        return this.#set('failed', 'link_keys_mismatch');
      }
      // Set before the state changes, because the listeners called by #set() read the desktop's
      // details for the 'ready' view.
      this.desktop = desc;
      this.#set('ready');
      this.#ticker = setInterval(() => {
        // Stops first but still notifies below: that last tick is what makes the page show the
        // code as expired.
        if (!this.ui.mounted || this.remainingSeconds < 1) this.#stopTicker();
        this.notifyListeners();
      }, 1000);
    } catch (e) {
      if (!this.ui.mounted) return;
      if (e instanceof ApiException) {
        log.error('扫码上报失败');
        // The toast is turned off because the 'failed' view shows the message itself.
        e.handle({ showToast: false });
        const message = e.toApiError().message;
        this.#set('failed', message !== '' ? message : 'link_scan_failed');
      } else {
        log.error(`扫码上报失败: ${errorText(e)}`);
        this.#set('failed', 'link_scan_failed');
      }
    }
  }

  #stopTicker(): void {
    if (this.#ticker !== null) clearInterval(this.#ticker);
    this.#ticker = null;
  }

  async authorize(): Promise<void> {
    const payload = this.payload;
    if (!payload || this.busy.value) return;
    // The security step can take as long as the user likes, so mounted is read again after it. A
    // step that is not passed ends here with nothing sent.
    if (!(await LoginUser.verifySecurityStep(this.ui)) || !this.ui.mounted) return;
    this.busy.value = true;
    try {
      await confirmLink(payload);
      // Leaving the page does not call the confirmation back; the link stands and just the
      // feedback is skipped.
      if (this.ui.mounted) {
        this.ui.showSuccess('authorize_success');
        this.ui.close();
      }
    } catch (e) {
      if (e instanceof ApiException) {
        log.error('授权失败');
        if (this.ui.mounted) this.ui.handleApiError(e, 'authorize_failed');
      } else {
        log.error(`授权失败: ${errorText(e)}`);
        if (this.ui.mounted) this.ui.showError('authorize_failed');
      }
    } finally {
      // After the page has gone, dispose() has already disposed this notifier, so it is left
      // alone.
      if (this.ui.mounted) this.busy.value = false;
    }
  }

  override dispose(): void {
    this.#stopTicker();
    this.busy.dispose();
    super.dispose();
  }
}

/** Publishes the chat key if needed, then confirms the ticket with the seed sealed to the desktop. */
export async function confirmLink(payload: LinkPayload, now: () => number = Date.now): Promise<void> {
  const row = LoginUser.current;
  if (!row) throw new StateError('未登录');
  // Repeated from open() because this function is exported and can be called without the
  // controller.
  if (row.isLinkedDevice) throw new StateError('桌面端不能再授权其他设备');
  const user = createService(UserService);
  const published = await publishChatPublicKey(
    { current: () => LoginUser.current, storeChatSeed: (s, e) => LoginUser.storeChatSeed(s, e) },
    {
      fetchProfile: async () => serverChatKeyOf(await user.loginUser()),
      updateChatKey: async (r) => void (await user.updateChatKey(V1UpdateChatKeyRequest.create(r))),
    },
  );
  // Read after the publishing step, which may itself store the seed through storeChatSeed.
  const seedText = LoginUser.chatKeySeed;
  if (!published || !seedText) throw new StateError('聊天密钥尚未就绪');
  // Fetched anew, as the row read at the top can be outdated once storeChatSeed has run; the epoch
  // sent below has to belong to the seed being sealed.
  const current = LoginUser.current!;
  const certTime = Math.floor(now() / 1000);
  // The Ed25519 key goes first here, the reverse of linkKeyFingerprint(). Both are plain strings,
  // so a swap would compile and yield a certificate over another text. The same certTime is signed
  // and sent, since a second clock reading could differ.
  const cert = linkCertificateText(payload.ed25519, payload.x25519, current.userId, certTime);
  const certSignature = await signEd25519InIsolate(current.ed25519PrivateKey, cert);
  // Sealed to the key read from the scanned code, not to one taken from the server's answer.
  const wrapped = WrapV3.seal(chatKeySeedFromText(seedText), payload.x25519.trim());
  await createService(LinkedDeviceService).confirmLinkTicket(
    V1ConfirmLinkTicketRequest.create({
      certSignature,
      certTime: String(certTime),
      chatKeyEpoch: current.chatKeyEpoch,
      ticketId: payload.ticketId,
      wrappedChatSeed: wrapped,
    }),
  );
}

/** The linked device's clear-on-exit switch. */
export class ClearOnExitSwitch extends ChangeNotifier {
  value: boolean;
  busy = false;

  constructor(private readonly ui: { readonly mounted: boolean; showError(key: string): void }) {
    super();
    this.value = requirePreferences().getBool(LINKED_CLEAR_ON_EXIT_KEY) ?? false;
  }

  async change(next: boolean): Promise<void> {
    // A change made while another is running is dropped, not queued.
    if (this.busy) return;
    this.value = next;
    this.busy = true;
    this.notifyListeners();
    try {
      await requirePreferences().setBool(LINKED_CLEAR_ON_EXIT_KEY, next);
      // On a device that is not linked only the preference is written. On a linked one, turning
      // the switch on clears the stored secrets and turning it off stores the seed again.
      if (LoginUser.current?.isLinkedDevice) {
        if (next) await LoginUser.clearLinkedDeviceSecrets();
        else await LoginUser.rewrapLinkedDeviceSeed();
      }
    } catch (e) {
      // Only a vault that cannot be used is told to the user; other errors go on to the caller,
      // after the finally block has run.
      if (!(e instanceof ChatSeedVaultUnavailable)) throw e;
      if (this.ui.mounted) this.ui.showError('link_vault_unavailable_title');
    } finally {
      if (this.ui.mounted) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }
}
