// The login-user store: the active account's row in memory and the current user
// id (0 when nobody is logged in). The account services fill it.
import { ValueNotifier } from '../../core/notifier';
import type { LoginUserData } from './tables/account';

/** Whether the active account's recovery phrase is backed up; null when unknown. */
export const mnemonicBackedUpNotifier = new ValueNotifier<boolean | null>(null);

export class LoginUserStore {
  /** The current row, secrets decrypted and chat seed unwrapped. */
  readonly notifier = new ValueNotifier<LoginUserData | null>(null);
  /** The cached bearer token of the session. */
  sessionToken: string | null = null;
  /** The last vault-wrapped chat seed and its plain value. */
  wrappedChatSeed: string | null = null;
  plainChatSeed: string | null = null;

  get current(): LoginUserData | null {
    return this.notifier.value;
  }

  get currentUserId(): bigint {
    return this.notifier.value?.userId ?? 0n;
  }

  /** The chat key seed of the current row, null when there is none. */
  get chatKeySeed(): string | null {
    const s = this.notifier.value?.chatSeed;
    return s ? s : null;
  }

  #loadActive: (() => Promise<LoginUserData | null>) | null = null;

  /** The account services give the loader of the active account's row (secrets decrypted). */
  installActiveLoader(load: (() => Promise<LoginUserData | null>) | null): void {
    this.#loadActive = load;
  }

  /** The current row; when the store holds none, the active account's row, loaded into it. */
  async currentOrActive(): Promise<LoginUserData | null> {
    return this.current ?? (this.#loadActive ? await this.#loadActive() : null);
  }

  setCurrent(row: LoginUserData | null): void {
    this.notifier.value = row;
  }

  clear(): void {
    this.setCurrent(null);
    this.sessionToken = null;
    mnemonicBackedUpNotifier.value = null;
  }
}

export const LoginUser = new LoginUserStore();
