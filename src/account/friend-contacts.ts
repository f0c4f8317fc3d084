// The current user's friends as contact entries, kept for the pages that list
// them; loaded at session start and emptied when the session stops.
import { ChangeNotifier } from '../core/notifier';
import type { ContactInfo } from '../data/db/dao-chat';
import { DaoContact } from '../data/db/dao-user';
import { LoginUser } from '../data/db/login-user-store';

/** Gives the list a refresh shows; the contacts feature installs a sync-then-read loader. */
export type FriendListLoader = () => Promise<readonly ContactInfo[]>;

export class FriendContactsStore extends ChangeNotifier {
  static #instance: FriendContactsStore | null = null;
  #contacts: readonly ContactInfo[] = [];
  #loader: FriendListLoader | null = null;
  #localLoader: FriendListLoader | null = null;

  static get instance(): FriendContactsStore {
    if (!FriendContactsStore.#instance) FriendContactsStore.#instance = new FriendContactsStore();
    return FriendContactsStore.#instance;
  }

  get contacts(): readonly ContactInfo[] {
    return this.#contacts;
  }

  replace(list: readonly ContactInfo[]): void {
    this.#contacts = Object.freeze([...list]);
    this.notifyListeners();
  }

  /** The loaders of a refresh (server then tables) and of a local reload; null restores the plain read. */
  setLoaders(refresh: FriendListLoader | null, local: FriendListLoader | null = null): void {
    this.#loader = refresh;
    this.#localLoader = local;
  }

  /** Friends with status normal, own contact first, from the user database. */
  async loadLocal(): Promise<void> {
    await this.#load(this.#localLoader ?? (() => DaoContact.normalFriendContacts()));
  }

  /** Pulls friend changes, then reloads the list. */
  async refresh(): Promise<void> {
    await this.#load(this.#loader ?? this.#localLoader ?? (() => DaoContact.normalFriendContacts()));
  }

  async #load(loader: FriendListLoader): Promise<void> {
    const account = LoginUser.currentUserId;
    const list = await loader();
    // a list loaded for the account before a switch never shows for the next one
    if (LoginUser.currentUserId === account) this.replace(list);
  }

  clear(): void {
    if (this.#contacts.length === 0) return;
    this.#contacts = [];
    this.notifyListeners();
  }
}
