// Scanned codes and links that open the app: both are read into one payload and
// sent to the page of its type. A scanned code and a link differ in trust: only
// the in-app scanner may start a device login, and an address is opened only
// after the user saw it and agreed.
import { loadApiModels } from '../../api/load';
import { AppLogger } from '../../core/logger';
import { translate } from '../../core/localization';
import {
  QrcodeType,
  openableWebAddress,
  parseNumericId,
  parseQrLink,
  publicWebOriginOf,
  toPasswordRedPacketPayload,
  type PasswordRedPacketQrPayload,
  type QrCardPayload,
} from '../../core/qr-payload';
import { isSessionOfCurrentUser } from '../../core/session';
import { showErrorToast } from '../../core/toast';
import { platform } from '../../platform/index';
import { showConfirmDialog } from '../dialogs/overlay-center';
import { navigateTo } from '../navigation/navigation';

const log = AppLogger.named('DeepLink');

type PayloadSource = 'scanner' | 'link';

/** What the dispatch needs of pages that other subsystems own. */
export interface LinkDispatchHooks {
  /** Contacts: opens the scanner page and answers the scanned text. */
  openQrScanPage?: (closeOn?: AbortSignal) => Promise<string | null>;
  /** Contacts: the user record the detail page starts from, built from the id alone. */
  userRecordForId?: (id: bigint) => unknown;
  /** Red packets: claims a password red packet; answers the claim result or null. */
  claimPasswordRedPacket?: (payload: PasswordRedPacketQrPayload) => Promise<unknown>;
}

const dispatchHooks: LinkDispatchHooks = {};

export function registerLinkDispatchHooks(part: LinkDispatchHooks): void {
  Object.assign(dispatchHooks, part);
}

function openTransferToUser(userId: string): Promise<unknown> {
  return navigateTo('/wallet/transfer', { arguments: { toUserId: userId }, replacePane: true });
}

export function openCreateGroup(): Promise<unknown> {
  return navigateTo('/create_group', { replacePane: true });
}

export function openAddContact(): Promise<unknown> {
  return navigateTo('/add-contact', { replacePane: true });
}

/** The app's own links (terms, policies): opened in the external browser, http and https only. */
export async function openExternalLink(text: string): Promise<boolean> {
  const address = openableWebAddress(text);
  if (!address) return false;
  try {
    return await platform().urlLauncher.open(address);
  } catch (e) {
    log.warning('open external link failed', { error: e });
    return false;
  }
}

function notRecognized(): void {
  showErrorToast(translate('qr_code_not_recognized'));
}

/** Asks first, showing the address; opens only http and https. */
export async function confirmAndOpenAddress(text: string | null | undefined): Promise<boolean> {
  const address = openableWebAddress(text);
  if (!address) {
    notRecognized();
    return false;
  }
  const ok = await showConfirmDialog(translate('open_link_confirm', { url: address }), {
    title: translate('open_link_confirm_title'),
    confirmLabel: translate('open_link'),
    cancelLabel: translate('cancel'),
  });
  if (ok !== true) return false;
  try {
    return await platform().urlLauncher.open(address);
  } catch (e) {
    log.warning('open address failed', { error: e });
    return false;
  }
}

async function openUserDetail(id: bigint): Promise<void> {
  const make = dispatchHooks.userRecordForId;
  // the detail page loads the rest of the user from the id
  const user = make ? make(id) : (await loadApiModels()).TypesUserModel.fromJson({ id: id.toString() });
  await navigateTo('/user_detail', { arguments: { user } });
}

/**
 * Opens the page of a payload's type; answers whether it was taken. A password
 * red packet is handled by the caller (the scanner claims at once, a link
 * opens the claim page when the home page and a session are ready).
 */
async function dispatchCommon(payload: QrCardPayload, source: PayloadSource): Promise<boolean> {
  const { id, content, type } = payload;
  // a scan that leads nowhere says so; a link from outside that does is only dropped
  const nothing = () => (source === 'scanner' && notRecognized(), false);
  if (type === QrcodeType.url) {
    const address = content ?? '';
    if (address === '') return nothing();
    return confirmAndOpenAddress(address);
  }
  if (type === QrcodeType.unknown) return nothing();
  if (id === '') return nothing();
  switch (type) {
    case QrcodeType.user: {
      const n = parseNumericId(id);
      if (n === null) return (notRecognized(), false);
      void openUserDetail(n);
      return true;
    }
    case QrcodeType.group: {
      const n = parseNumericId(id);
      if (n === null) return (notRecognized(), false);
      // group ids travel as bigint: the detail page refuses text
      void navigateTo('/group_detail', { arguments: { groupId: n, inviteCode: content } });
      return true;
    }
    case QrcodeType.channel:
      void navigateTo('/channel/detail', { arguments: { channelId: id, inviteCode: content } });
      return true;
    case QrcodeType.channelPost:
      void navigateTo('/channel/post/detail', { arguments: { postId: id, fromComment: false } });
      return true;
    case QrcodeType.login:
      // a page elsewhere must never be able to start a device login
      if (source !== 'scanner') {
        log.warning('login link ignored: only the in-app scanner may start a device login');
        return (notRecognized(), false);
      }
      void navigateTo('/passport/qrcode/login/scan', { arguments: { data: content } });
      return true;
    case QrcodeType.transfer: {
      // the receive code carries the receiver's user id
      const n = parseNumericId(id);
      if (n === null) return (notRecognized(), false);
      void openTransferToUser(n.toString());
      return true;
    }
    default:
      return false;
  }
}

async function claimNow(p: PasswordRedPacketQrPayload): Promise<void> {
  const claim = dispatchHooks.claimPasswordRedPacket;
  if (!claim) {
    await navigateTo('/wallet/password-red-packet/claim', { arguments: p });
    return;
  }
  const result = await claim(p);
  if (result !== null && result !== undefined)
    void navigateTo('/wallet/password-red-packet/claim-result', { arguments: result });
}

/** The longest text one QR code can hold (digits only, the largest version): anything longer was never scanned. */
const MAX_SCANNED_TEXT_LENGTH = 7089;

/**
 * The scanner road: dispatches a scanned text; answers the payload only when it
 * is `unknown`, after telling the user the code could not be read.
 */
export async function dispatchScannedText(
  text: string | null,
  isMounted: () => boolean = () => true,
): Promise<QrCardPayload | null> {
  if (!text) return null;
  if (text.length > MAX_SCANNED_TEXT_LENGTH) {
    notRecognized();
    return { id: '', content: text, type: QrcodeType.unknown, expireTime: null };
  }
  const payload = await parseQrLink(text);
  if (!isMounted()) return null;
  if (payload.type === QrcodeType.unknown) {
    notRecognized();
    return payload;
  }
  if (payload.type === QrcodeType.passwordRedPacket) {
    const p = toPasswordRedPacketPayload(payload);
    if (!p) notRecognized();
    else await claimNow(p);
    return null;
  }
  await dispatchCommon(payload, 'scanner');
  return null;
}

// the scan under way, from its sheet to the end of its dispatch
let scanning: Promise<QrCardPayload | null> | null = null;
// closes the scanner page while it is open
let scannerClose: AbortController | null = null;

/** A link that opens a page closes the scanner first: over the whole window it would hide that page. */
function closeScanner(): void {
  scannerClose?.abort();
  scannerClose = null;
}

/**
 * Opens the scanner page and dispatches what it read. One scan at a time: a
 * second press of a scan button (a key that reached it before the page took
 * the focus) opens no second page.
 */
export function dispatchScannedQr(isMounted: () => boolean = () => true): Promise<QrCardPayload | null> {
  const open = dispatchHooks.openQrScanPage;
  if (!open) return Promise.resolve(null);
  if (scanning) return Promise.resolve(null);
  const run = (async () => {
    const closer = new AbortController();
    scannerClose = closer;
    try {
      const text = await open(closer.signal);
      if (scannerClose === closer) scannerClose = null;
      return await dispatchScannedText(closer.signal.aborted ? null : text, isMounted);
    } finally {
      if (scannerClose === closer) scannerClose = null;
      scanning = null;
    }
  })();
  scanning = run;
  return run;
}

// ---------------------------------------------------------------- links that open the app

let pendingInitialLink: string | null = null;
let onInitialLinkClaimed: (() => void) | null = null;
let homeReady = false;
let lastRouted: { key: string; atMs: number } | null = null;

/** `claimed` is told once the home takes the link (its source may keep it until then). */
export function setPendingInitialLink(link: string | null, claimed?: () => void): void {
  pendingInitialLink = link;
  onInitialLinkClaimed = link ? (claimed ?? null) : null;
}

/** The home tabs take the launch link after their first frame. */
export function takePendingInitialLink(): string | null {
  const l = pendingInitialLink;
  const claimed = onInitialLinkClaimed;
  pendingInitialLink = null;
  onInitialLinkClaimed = null;
  if (l) claimed?.();
  return l;
}

function queryOf(link: string): URLSearchParams {
  try {
    return new URL(link).searchParams;
  } catch {
    const q = link.indexOf('?');
    return new URLSearchParams(q >= 0 ? link.slice(q + 1) : '');
  }
}

/**
 * Password red packet links wait until the home page is shown and a session is
 * active, and open the claim page once: a password stays in flight until its
 * claim page closes.
 */
export class DeepLinkHandler {
  static readonly instance = new DeepLinkHandler();

  #pending: PasswordRedPacketQrPayload | null = null;
  readonly #inFlight = new Set<string>();
  #last: { password: string; atMs: number } | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  isReady(): boolean {
    return homeReady && isSessionOfCurrentUser();
  }

  get pending(): PasswordRedPacketQrPayload | null {
    return this.#pending;
  }

  async handle(p: PasswordRedPacketQrPayload): Promise<void> {
    if (!this.isReady()) {
      this.#pending = p;
      return;
    }
    if (this.#inFlight.has(p.password)) return;
    const now = this.now();
    if (this.#last && this.#last.password === p.password && now - this.#last.atMs < 2000) return;
    this.#last = { password: p.password, atMs: now };
    this.#inFlight.add(p.password);
    closeScanner();
    try {
      await navigateTo('/wallet/password-red-packet/claim', { arguments: p });
    } finally {
      this.#inFlight.delete(p.password);
    }
  }

  async processPending(): Promise<void> {
    if (!this.isReady() || !this.#pending) return;
    const p = this.#pending;
    this.#pending = null;
    await this.handle(p);
  }

  /** Another name of `processPending`. */
  flushPending(): Promise<void> {
    return this.processPending();
  }

  reset(): void {
    this.#pending = null;
    this.#inFlight.clear();
    this.#last = null;
  }
}

/** Routes a link like a scanned code; never fails; answers whether it was taken. */
export async function routeDeepLink(link: string | null, now: () => number = Date.now): Promise<boolean> {
  if (!link) return false;
  try {
    const payload = await parseQrLink(link);
    if (payload.type === QrcodeType.passwordRedPacket) {
      const p = toPasswordRedPacketPayload(payload);
      // the claim page stays open while the router goes on
      if (!p) notRecognized();
      else
        void DeepLinkHandler.instance
          .handle(p)
          .catch((e: unknown) => log.error('password red packet link failed', { error: e }));
      return true;
    }
    const q = queryOf(link);
    const key = `${q.get('id') ?? ''}_${q.get('type') ?? ''}`;
    const t = now();
    if (lastRouted && lastRouted.key === key && t - lastRouted.atMs < 2000) return false;
    lastRouted = { key, atMs: t };
    if (payload.type !== QrcodeType.unknown) closeScanner();
    return await dispatchCommon(payload, 'link');
  } catch (e) {
    log.error('routeDeepLink failed', { error: e });
    return false;
  }
}

/** The home page calls this with true after its first frame, and with false when it goes. */
export async function setHomeReadyAndRouteInitialLink(ready: boolean): Promise<void> {
  homeReady = ready;
  if (!ready) return;
  if (pendingInitialLink && queryOf(pendingInitialLink).get('type') === 'password_red_packet') {
    const link = takePendingInitialLink();
    await routeDeepLink(link);
  }
  void DeepLinkHandler.instance
    .processPending()
    .catch((e: unknown) => log.error('password red packet link failed', { error: e }));
}

/**
 * The link of an unknown route name that looks like a QR link: a scheme link as it
 * is, otherwise its "/qr..." path and query on the given origin.
 */
export function linkOfRouteName(name: string, origin: string): string {
  if (/^(?:zelk|zelkcn):\/\//i.test(name)) return name;
  let path: string;
  const qr = name.indexOf('/qr');
  if (qr >= 0) path = name.slice(qr);
  else if (!name.includes('?')) path = name.startsWith('/') ? `/qr${name}` : `/qr/${name}`;
  else path = `/qr${name.slice(name.indexOf('?'))}`;
  return origin.replace(/\/+$/, '') + path;
}

/**
 * Where a bare "/qr?..." route name points: the current API address's origin,
 * or, on the first environment's API host, that environment's public web origin.
 */
export function linkRouteOrigin(apiBase: string, firstEnvironmentApiLine: string): string {
  try {
    const base = new URL(apiBase);
    if (base.hostname === new URL(firstEnvironmentApiLine).hostname)
      return publicWebOriginOf(firstEnvironmentApiLine) ?? base.origin;
    return base.origin;
  } catch {
    return apiBase;
  }
}

let routeOrigin: () => string = () => 'https://localhost';

/** Start-up tells where a bare "/qr?..." route name points. */
export function setLinkRouteOrigin(origin: () => string): void {
  routeOrigin = origin;
}

/**
 * The page of a QR-looking route name, after its first frame: it leaves the stack
 * and the link is routed like any app link.
 */
export async function openLinkRoute(
  name: string,
  popSelf: () => void,
  isMounted: () => boolean = () => true,
): Promise<boolean> {
  let origin = routeOrigin();
  try {
    origin = new URL(origin).origin;
  } catch {
    // kept as given
  }
  const link = linkOfRouteName(name, origin);
  if (!isMounted()) return false;
  popSelf();
  return routeDeepLink(link);
}

// ---------------------------------------------------------------- shared content

export interface SharedItem {
  readonly path?: string;
  readonly text?: string;
  readonly kind: 'image' | 'video' | 'file' | 'text';
}

export interface ShareIntake {
  initialSharedMedia(): Promise<readonly (SharedItem | null)[] | null>;
  onSharedMedia(
    listener: (items: readonly (SharedItem | null)[] | null) => void,
    onError: (e: unknown) => void,
  ): () => void;
}

/** Items shared into the app, read and emptied by the home tabs and the chat page. */
export const pendingSharedMedia: SharedItem[] = [];

let shareStarted = false;

export interface ShareTargets {
  readonly hasLoginUser: () => boolean;
  /** Goes to the home tabs; false when no navigator exists yet. */
  readonly goToTabs: () => boolean;
}

export function handleSharedMedia(items: readonly (SharedItem | null)[] | null, targets: ShareTargets): void {
  const kept = (items ?? []).filter((i): i is SharedItem => i !== null);
  if (kept.length === 0) return;
  pendingSharedMedia.push(...kept);
  if (!targets.hasLoginUser()) return;
  if (!targets.goToTabs()) log.warning('Warning: Main context is null, cannot navigate to tabs');
}

export const ShareIntentService = {
  /** Starts the share intake once per process. */
  init(intake: ShareIntake | null, targets: ShareTargets): void {
    if (shareStarted || !intake) return;
    shareStarted = true;
    try {
      intake
        .initialSharedMedia()
        .then((items) => handleSharedMedia(items, targets))
        .catch((e: unknown) => log.warning(`ShareIntentService.getInitialSharedMedia error: ${String(e)}`));
      intake.onSharedMedia(
        (items) => handleSharedMedia(items, targets),
        (e) => log.warning(`ShareIntentService.sharedMediaStream error: ${String(e)}`),
      );
    } catch (e) {
      log.warning(`ShareIntentService.init error: ${String(e)}`);
    }
  },
};

/** @internal Tests start over. */
export function resetDeepLinksForTests(): void {
  pendingInitialLink = null;
  onInitialLinkClaimed = null;
  homeReady = false;
  lastRouted = null;
  scanning = null;
  scannerClose = null;
  shareStarted = false;
  pendingSharedMedia.length = 0;
  DeepLinkHandler.instance.reset();
  for (const k of Object.keys(dispatchHooks)) delete (dispatchHooks as Record<string, unknown>)[k];
}
