// The conversation's file keys as the open chat holds them, and the back-off
// by which a row that meets a file version without a key asks for them again:
// 5 s at first, four times longer after each reload that changed nothing, back
// to 5 s after one that did, and no more checks once the wait would pass 120 s.
import { AppLogger } from '../../core/logger';
import { FileKeyHelper } from '../../data/db/file-key-helper';
import { loadChatFileKeys } from '../../messages/favorites';
import { toCryptoKeyMaterial } from '../../messages/key-material';
import type { ChatKeySnapshot } from './chat-page-notifier';

const log = AppLogger.named('ChatPageNotifier');

export const KEY_RECHECK_START_MS = 5_000;
const KEY_RECHECK_STOP_MS = 120_000;

/** The chat state the re-check keeps current. */
export interface KeyHolder {
  readonly disposed: boolean;
  readonly keySnapshot: ChatKeySnapshot;
  /** Stores the keys; true when they differ from the stored ones. */
  refreshKeySnapshot(next: ChatKeySnapshot): boolean;
}

/** The key material of the conversation for the user, by file-encryption version. */
export async function loadKeySnapshot(pairId: string, userId: number): Promise<ChatKeySnapshot> {
  const material = toCryptoKeyMaterial(await FileKeyHelper.loadKeyMaterial(pairId, userId));
  return { keys: await loadChatFileKeys(material), encryptVersion: material.encryptVersion() };
}

export class FileKeyRecheck {
  #interval: number | null = KEY_RECHECK_START_MS;
  #lastLoad: number | null = null;

  constructor(
    private readonly holder: KeyHolder,
    private readonly load: () => Promise<ChatKeySnapshot>,
    private readonly now: () => number = Date.now,
  ) {}

  /** The milliseconds before the next allowed check; none once checking stopped. */
  get interval(): number | null {
    return this.#interval;
  }

  /** The first load, when the page opens; later pages of the same window reuse it. */
  async loadInitial(): Promise<void> {
    if (this.#lastLoad !== null) return;
    this.#lastLoad = this.now();
    try {
      const keys = await this.load();
      if (!this.holder.disposed) this.holder.refreshKeySnapshot(keys);
    } catch (e) {
      log.warning('加载会话文件密钥失败', { error: e });
    }
  }

  /** Whether a message of this file-encryption version has no key yet. */
  lacksKey(version: number | null | undefined): boolean {
    return (version ?? 0) > 0 && !this.holder.keySnapshot.keys.has(version!);
  }

  /** A row met a file version without a key: reload when the interval has passed. */
  async request(): Promise<void> {
    const h = this.holder;
    if (h.disposed || this.#lastLoad === null || this.#interval === null) return;
    if (this.now() - this.#lastLoad < this.#interval) return;
    this.#lastLoad = this.now();
    let changed = false;
    try {
      const keys = await this.load();
      if (h.disposed) return;
      changed = h.refreshKeySnapshot(keys);
    } catch (e) {
      log.warning('重新加载会话文件密钥失败', { error: e });
      if (h.disposed) return;
    }
    const interval = this.#interval;
    if (interval === null) return;
    const next = changed ? KEY_RECHECK_START_MS : interval * 4;
    this.#interval = next > KEY_RECHECK_STOP_MS ? null : next;
  }
}
