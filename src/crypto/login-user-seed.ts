// The chat-seed steps of the login-user store: wrapping for storage, storing
// with its epoch, unwrapping on load, and the linked-device start treatments.
// The store itself (rows, current row, notifier) belongs to the account layer,
// which hands these steps a `LoginUserSeedHost`.
import { AppLogger } from '../core/logger';
import { encryptLocalField } from './local-field';
import { isVaultWrapped } from './basics';
import { ChatSeedVault } from './vault';

/** The fields of a login-user row these steps read. */
export interface SeedRow {
  readonly userNo: string;
  readonly chatSeed?: string | null;
  readonly chatKeyEpoch: number;
  readonly isLinkedDevice: boolean;
}

export interface LoginUserSeedHost<R extends SeedRow> {
  current(): R | null;
  /** Makes a row current and notifies listeners. */
  setCurrent(row: R): void;
  /** UPDATE login_user SET chat_seed, chat_key_epoch WHERE user_no = ?; nothing else. */
  updateChatSeed(userNo: string, chatSeed: string, chatKeyEpoch: number): Promise<void>;
  /** UPDATE login_user SET chat_seed = '' WHERE user_no = ?. */
  clearChatSeed(userNo: string): Promise<void>;
}

const log = AppLogger.named('LoginUser');

export class LoginUserSeed<R extends SeedRow> {
  /** The last vault text wrapped or unwrapped, and its plain seed. */
  wrappedSeedCache: string | null = null;
  plainSeedCache = '';

  constructor(private readonly host: LoginUserSeedHost<R>) {}

  /** The stored form of a seed: vault text, or on an owner device the local field form when the vault fails. */
  async wrapChatSeed(seedText: string, isLinkedDevice: boolean): Promise<string> {
    let wrapped: string | null;
    if (isLinkedDevice) {
      // a linked device never keeps its seed under the fixed local key
      wrapped = await ChatSeedVault.wrap(seedText);
    } else {
      wrapped = await ChatSeedVault.tryWrap(seedText);
      if (wrapped === null) return encryptLocalField(seedText);
    }
    this.wrappedSeedCache = wrapped;
    this.plainSeedCache = seedText;
    return wrapped;
  }

  async storeChatSeed(seedText: string, epoch: number): Promise<void> {
    const row = this.host.current();
    if (!row) return;
    const stored = await this.wrapChatSeed(seedText, row.isLinkedDevice);
    await this.host.updateChatSeed(row.userNo, stored, epoch);
    // the account may have logged out, switched or changed meanwhile: only that same row takes the seed
    const now = this.host.current();
    if (now && now.userNo === row.userNo) this.host.setCurrent({ ...now, chatSeed: seedText, chatKeyEpoch: epoch });
  }

  async unwrapChatSeed<T extends SeedRow>(row: T): Promise<T> {
    const seed = row.chatSeed;
    if (!isVaultWrapped(seed)) return row;
    if (seed !== this.wrappedSeedCache) {
      const plain = await ChatSeedVault.unwrap(seed);
      if (plain === null) {
        log.error('聊天键保管箱解不开，按缺失处理');
        // not remembered: a store that failed for a moment must not cost the seed for the whole process
        return { ...row, chatSeed: '' };
      }
      this.wrappedSeedCache = seed!;
      this.plainSeedCache = plain;
    }
    return { ...row, chatSeed: this.plainSeedCache };
  }

  async rewrapLinkedDeviceSeed(): Promise<void> {
    const row = this.host.current();
    if (!row || !row.isLinkedDevice || !row.chatSeed) return;
    await this.storeChatSeed(row.chatSeed, row.chatKeyEpoch);
  }

  async clearLinkedDeviceSecrets(): Promise<void> {
    const row = this.host.current();
    if (!row || !row.isLinkedDevice) return;
    await this.host.clearChatSeed(row.userNo);
  }
}
