// The favourites list: page by page from the server, each saved message opened
// with the keys of the conversation it came from, row actions and a selection
// mode that hands the chosen favourites to the composer.
import { ApiException } from '../api/errors';
import { V1ListFavoriteMessagesRequest, V1UnfavoriteMessageRequest } from '../api/models/messages';
import { UserFavoriteService, createService } from '../api/services/index';
import { translate } from '../core/localization';
import { AppLogger } from '../core/logger';
import { ChangeNotifier } from '../core/notifier';
import { showErrorToast, showSuccessToast } from '../core/toast';
import { MessageCrypto } from '../crypto/message-crypto';
import type { MessageKeyMaterial } from '../crypto/message-key-material';
import { FileKeyHelper } from '../data/db/file-key-helper';
import { LoginUser } from '../data/db/login-user-store';
import type { Json } from '../data/db/server-access';
import { forwardMessages } from './forwarding';
import { toCryptoKeyMaterial } from './key-material';
import { MessageContent, type OutgoingMessageItem } from './message-content';
import { peerSafeContent } from './peer-content';

const log = AppLogger.named('FavoritesPage');

/** What the view and the app lend to the list: navigation, viewers, dialogs. */
export interface FavoritesUi {
  confirmRemove(): Promise<boolean>;
  open(content: MessageContent, fileKey: Uint8Array | null): void;
  openGroup(groupId: bigint, inviteCode: string): Promise<void>;
  openChannel(channelId: string, inviteCode: string): Promise<void>;
  copyText?(text: string): Promise<void>;
}

/** The file keys of a conversation by message-crypto version (1 to 3), for those that could be derived. */
export async function loadChatFileKeys(material: MessageKeyMaterial): Promise<Map<number, Uint8Array>> {
  const entries = await Promise.all([1, 2, 3].map((v) => material.fileKeyEntry(v)));
  return new Map(entries.filter((e): e is readonly [number, Uint8Array] => e[1] !== null).map(([v, k]) => [v, k]));
}

/** Favourites asked for at a time. */
const PAGE_SIZE = 20;

const intOr0 = (v: unknown): number => (typeof v === 'string' && /^-?\d+$/.test(v) ? Number(v) : typeof v === 'number' ? Math.trunc(v) : 0);

export class FavoritesState extends ChangeNotifier {
  items: Json[] = [];
  selected: number[] = [];
  contents = new Map<number, MessageContent>();
  fileKeys = new Map<number, Uint8Array>();
  loading = false;
  hasMore = false;
  shown = true;
  private loadSerial = 0;

  constructor(
    readonly selectionMode: boolean,
    private readonly ui: FavoritesUi,
  ) {
    super();
  }

  private rebuild(): void {
    if (this.shown) this.notifyListeners();
  }

  /** Fetches and opens the first page; a load that a newer one overtook is dropped whole. */
  async load(): Promise<void> {
    const serial = ++this.loadSerial;
    this.loading = true;
    this.rebuild();
    // a first page that failed shows as empty, said by the error's own toast
    const page = (await this.#fetchPage(null)) ?? { items: [], contents: new Map(), fileKeys: new Map(), hasMore: false };
    if (serial !== this.loadSerial) return;
    this.items = page.items;
    this.contents = page.contents;
    this.fileKeys = page.fileKeys;
    this.selected = [];
    this.loading = false;
    this.hasMore = page.hasMore;
    this.rebuild();
  }

  /**
   * The page after the last favourite shown, added at the end; a reload begun
   * meanwhile drops it, and a failed one leaves the list to be asked again.
   */
  async loadMore(): Promise<void> {
    const last = this.items.at(-1)?.['favoriteId'];
    if (this.loading || this.#loadingMore || !this.hasMore || (typeof last !== 'string' && typeof last !== 'number')) return;
    const serial = this.loadSerial;
    this.#loadingMore = true;
    try {
      const page = await this.#fetchPage(String(last));
      if (!page || serial !== this.loadSerial) return;
      const shown = new Set(this.items.map((i) => String(i['favoriteId'])));
      const items = [...this.items];
      const contents = new Map(this.contents);
      const fileKeys = new Map(this.fileKeys);
      page.items.forEach((item, j) => {
        // a favourite added meanwhile moves the pages on by one: none is listed twice
        if (shown.has(String(item['favoriteId']))) return;
        const content = page.contents.get(j);
        const key = page.fileKeys.get(j);
        if (content) contents.set(items.length, content);
        if (key) fileKeys.set(items.length, key);
        items.push(item);
      });
      this.items = items;
      this.contents = contents;
      this.fileKeys = fileKeys;
      this.hasMore = page.hasMore;
      this.rebuild();
    } finally {
      this.#loadingMore = false;
    }
  }

  #loadingMore = false;

  /** One page after `after` (null: the first), opened; null when the server could not be asked. */
  async #fetchPage(after: string | null): Promise<{ items: Json[]; contents: Map<number, MessageContent>; fileKeys: Map<number, Uint8Array>; hasMore: boolean } | null> {
    let answer: Json | null;
    try {
      answer = (await createService(UserFavoriteService).listFavoriteMessages(
        V1ListFavoriteMessagesRequest.create({ limit: PAGE_SIZE, type: 'FAVORITE_TYPE_MESSAGE', ...(after === null ? {} : { favoriteId: after }) }),
      )) as unknown as Json | null;
    } catch (e) {
      if (e instanceof ApiException) e.handle();
      else log.warning(`收藏列表加载失败: ${String(e)}`);
      return null;
    }
    const items = Array.isArray(answer?.['favorites']) ? (answer['favorites'] as Json[]) : [];
    const msgOf = (i: Json): Json => (i['msg'] && typeof i['msg'] === 'object' ? (i['msg'] as Json) : {});
    const pairs = [...new Set(items.map((i) => msgOf(i)['pairId']).filter((p): p is string => typeof p === 'string' && p !== ''))];
    const keys = new Map<string, { material: MessageKeyMaterial; files: Map<number, Uint8Array> }>();
    await Promise.all(
      pairs.map(async (p) => {
        try {
          const material = toCryptoKeyMaterial(await FileKeyHelper.loadKeyMaterial(p, Number(LoginUser.currentUserId)));
          keys.set(p, { material, files: await loadChatFileKeys(material) });
        } catch (e) {
          log.warning(`收藏会话密钥加载失败 pairId=${p}: ${String(e)}`);
        }
      }),
    );
    const contents = new Map<number, MessageContent>();
    const fileKeys = new Map<number, Uint8Array>();
    await Promise.all(
      items.map(async (item, index) => {
        const msg = msgOf(item);
        const k = typeof msg['pairId'] === 'string' ? keys.get(msg['pairId']) : undefined;
        const version = intOr0(msg['encryptVersion']);
        const opened = (await MessageCrypto.decryptEntry(
          typeof msg['content'] === 'string' ? msg['content'] : '',
          version,
          k?.material ?? null,
          intOr0(msg['senderUserId']),
        )) as MessageContent;
        // a saved message comes back from the server: no path in it is this device's own
        const content = peerSafeContent(opened, false);
        contents.set(index, content);
        if (!k) return;
        const fileVersion = content.fileEncryptVersion ?? (content.kind === 'sticker' ? 0 : version);
        const key = fileVersion === 0 ? undefined : k.files.get(fileVersion);
        if (key) fileKeys.set(index, key);
      }),
    );
    return { items, contents, fileKeys, hasMore: answer?.['hasMore'] === true };
  }

  toggle(index: number): void {
    const at = this.selected.indexOf(index);
    if (at < 0) this.selected.push(index);
    else this.selected.splice(at, 1);
    this.rebuild();
  }

  buildSendItem(index: number): OutgoingMessageItem | null {
    const content = this.contents.get(index);
    if (!content) return null;
    return Object.freeze({
      content: MessageContent.copyWith(content, { clearForwardInfo: true, clearChannelPostSource: true }),
      sourceFileKey: this.fileKeys.get(index) ?? null,
    });
  }

  /** The selection, in item order, for the composer. */
  selectedItems(): OutgoingMessageItem[] {
    return [...this.selected]
      .sort((a, b) => a - b)
      .map((i) => this.buildSendItem(i))
      .filter((x): x is OutgoingMessageItem => x !== null);
  }

  async openItem(index: number): Promise<void> {
    if (this.selectionMode) return this.toggle(index);
    const content = this.contents.get(index);
    if (!content) return;
    if (content.kind === 'text') {
      await this.ui.copyText?.(content.text ?? '');
      showSuccessToast(translate('copy_success'));
      return;
    }
    if (['file', 'call', 'system', 'greeting', 'mergedForward'].includes(content.kind)) return;
    if (content.kind === 'group') return this.#openGroupCard(content);
    if (content.kind === 'channel') return this.#openChannelCard(content);
    this.ui.open(content, this.fileKeys.get(index) ?? null);
  }

  async #openGroupCard(content: MessageContent): Promise<void> {
    const card = content.group;
    if (!card || !this.shown) return;
    try {
      // a card from another client may carry anything: never open group 0 for it
      if (!/^\d+$/.test(card.groupId)) throw new Error(`group id is not a number: ${card.groupId}`);
      await this.ui.openGroup(BigInt(card.groupId), card.inviteCode);
    } catch (e) {
      log.error('打开群组卡片失败', { error: e });
      showErrorToast(translate('open_group_failed'));
    }
  }

  async #openChannelCard(content: MessageContent): Promise<void> {
    const card = content.channel;
    if (!card || !this.shown) return;
    try {
      await this.ui.openChannel(card.channelId, card.inviteCode);
    } catch (e) {
      log.error('打开频道名片失败', { error: e });
      showErrorToast(translate('open_channel_failed'));
    }
  }

  async sendItem(index: number): Promise<void> {
    const item = this.buildSendItem(index);
    if (!item) return;
    try {
      const answer = await forwardMessages([item], { title: translate('send'), stillShown: () => this.shown });
      if (this.shown && answer !== false) showSuccessToast(translate('message_send_success'));
    } catch (e) {
      log.error('发送收藏消息失败', { error: e });
      if (this.shown) showErrorToast(translate('message_send_failed'));
    }
  }

  /** Removes the favourite once the server agrees; a refusal shows the server's text and keeps it. */
  async removeItem(index: number): Promise<void> {
    const item = this.items[index];
    if (!item || !(await this.ui.confirmRemove()) || !this.shown) return;
    try {
      await createService(UserFavoriteService).unfavoriteMessage(V1UnfavoriteMessageRequest.create({ favoriteId: String(item['favoriteId'] ?? '') }));
    } catch (e) {
      if (e instanceof ApiException) e.handle();
      else {
        log.warning(`取消收藏失败: ${String(e)}`, { error: e });
        if (this.shown) showErrorToast(translate('operation_failed'));
      }
      return;
    }
    // the list may have been reloaded while the request ran: the item is found again by itself
    const at = this.items.indexOf(item);
    if (!this.shown) return;
    if (at >= 0) this.#dropAt(at);
    showSuccessToast(translate('message_collect_remove_success'));
    // no reload: the server agreed, so the list is already its own less this one,
    // and a reload would fold the pages read so far back into the first
  }

  #dropAt(index: number): void {
    const shift = <V>(m: Map<number, V>) => {
      const out = new Map<number, V>();
      for (const [k, v] of m) if (k < index) out.set(k, v);
      else if (k > index) out.set(k - 1, v);
      return out;
    };
    this.items = this.items.filter((_, i) => i !== index);
    this.contents = shift(this.contents);
    this.fileKeys = shift(this.fileKeys);
    this.selected = this.selected.filter((i) => i !== index).map((i) => (i > index ? i - 1 : i));
    this.rebuild();
  }

  override dispose(): void {
    this.shown = false;
    this.contents.clear();
    this.fileKeys.clear();
    super.dispose();
  }
}
