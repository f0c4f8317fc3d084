// The step between a long press on a message and its action menu: a guard
// against a menu that reopens at once, which actions the message allows, the
// callbacks handed to the overlay, and the clean-up when it closes. The
// overlay and the actions belong to the chat screens, which install them.
import type { MediaInfo } from '../messages/content-parts';
import type { MessageView } from '../messages/message-view';
import { FileCache } from '../media/files/file-cache';
import { platform } from '../platform/index';

/** Presses within this long after a menu closed are ignored. */
const MENU_REOPEN_GUARD_MS = 300;

interface MessageMenuPosition {
  readonly x: number;
  readonly y: number;
}

/** The callbacks a menu gets; an absent one means the action is not offered. */
interface MessageMenuCallbacks {
  readonly copy?: () => void;
  readonly togglePin?: () => void;
  readonly forward?: () => void;
  readonly edit?: () => void;
  readonly reply: () => void;
  readonly readStatus: () => void;
  readonly multiSelect: () => void;
  readonly delete: () => void;
  readonly askAi: () => void;
  readonly favourite: () => void;
  readonly addToStickers: () => void;
  readonly save: () => void;
}

export interface MessageMenuRequest {
  readonly item: MessageView;
  readonly position: MessageMenuPosition;
  readonly groupId: number | null;
  readonly conversationFlag: boolean;
  readonly callbacks: MessageMenuCallbacks;
}

/** What the chat screens lend to the menu step. */
export interface MessageMenuHost {
  /** The overlay; resolves when it closes. */
  openMessageMenu(request: MessageMenuRequest): Promise<void>;
  copy(item: MessageView, selectedText: string | null): void;
  togglePin(item: MessageView): void;
  forward(item: MessageView): void;
  startEdit(item: MessageView): void;
  startReply(item: MessageView): void;
  deleteMessage(item: MessageView): void;
  collect(item: MessageView): void;
  startSelection(msgId: bigint): void;
  openReadStatus(groupId: number, msgId: bigint): void;
  askAi(item: MessageView): void;
  addToStickers(item: MessageView): void;
  save(item: MessageView): void;
  canPin(item: MessageView): boolean;
  /** Lets the list schedule its periodic re-check of the message's file key. */
  touchItem(item: MessageView): void;
  clearAllHighlights(): void;
}

/** A local file of at least one byte, else the cached download of its URL. */
export async function isMediaFileAvailable(
  media: MediaInfo,
  obtain: (url: string) => Promise<string> = async (url) => (await FileCache.instance.obtainFile(url)).path,
): Promise<boolean> {
  try {
    const fs = platform().fs;
    const local = (media.localPath ?? '').trim();
    if (local && !/^(https?:\/\/|fs:)/.test(local)) {
      const st = await fs.stat(local);
      if (st?.isFile && st.size >= 1) return true;
    }
    if (media.url) {
      const st = await fs.stat(await obtain(media.url));
      return st !== null && st.isFile && st.size >= 1;
    }
    return false;
  } catch {
    return false;
  }
}

interface MessageListMenuOptions {
  readonly host: MessageMenuHost;
  readonly groupId: () => number | null;
  readonly conversationFlag: () => boolean;
  readonly isMounted: () => boolean;
  readonly now?: () => number;
  readonly mediaAvailable?: (media: MediaInfo) => Promise<boolean>;
}

/** The menu state one message list keeps. */
export class MessageListMenu {
  #lastClosedAt: number | null = null;
  #generation = 0;
  /** The text the user selected inside a bubble, per message. */
  readonly selectedText = new Map<bigint, string>();

  constructor(private readonly o: MessageListMenuOptions) {}

  get generation(): number {
    return this.#generation;
  }

  async canCopyMessage(item: MessageView, selectedText: string | null): Promise<boolean> {
    if (selectedText) return true;
    const c = item.content;
    if (c.kind === 'text') return (c.text ?? '') !== '';
    if (c.kind === 'image' || c.kind === 'sticker') {
      const first = c.mediaList?.[0];
      if (!first) return false;
      this.o.host.touchItem(item);
      return (this.o.mediaAvailable ?? ((m) => isMediaFileAvailable(m)))(first);
    }
    return false;
  }

  async showMessageActions(item: MessageView, position: MessageMenuPosition): Promise<void> {
    const now = this.o.now ?? Date.now;
    if (this.#lastClosedAt !== null && now() - this.#lastClosedAt < MENU_REOPEN_GUARD_MS) return;
    const generation = ++this.#generation;
    if (!this.o.isMounted()) return;
    const selected = this.selectedText.get(item.msgId) ?? null;
    const canCopy = await this.canCopyMessage(item, selected);
    if (!this.o.isMounted()) return;
    const h = this.o.host;
    const groupId = this.o.groupId();
    const callbacks: MessageMenuCallbacks = {
      ...(canCopy ? { copy: () => h.copy(item, selected) } : {}),
      ...(h.canPin(item) ? { togglePin: () => h.togglePin(item) } : {}),
      // a disappearing message is never forwarded
      ...(item.destructTime > 0n ? {} : { forward: () => h.forward(item) }),
      ...(item.isMine ? { edit: () => h.startEdit(item) } : {}),
      reply: () => h.startReply(item),
      readStatus: () => {
        if (groupId !== null && groupId > 0) h.openReadStatus(groupId, item.msgId);
      },
      multiSelect: () => h.startSelection(item.msgId),
      delete: () => h.deleteMessage(item),
      askAi: () => h.askAi(item),
      favourite: () => h.collect(item),
      addToStickers: () => h.addToStickers(item),
      save: () => h.save(item),
    };
    await h.openMessageMenu({ item, position, groupId, conversationFlag: this.o.conversationFlag(), callbacks });
    // only the newest menu's close counts
    if (generation !== this.#generation) return;
    this.#lastClosedAt = now();
    if (this.o.isMounted()) h.clearAllHighlights();
  }
}
