// The current user's friends as contact entries, kept for the pages that list
// them; loaded at session start and emptied when the session stops.
import { ChangeNotifier } from '../core/notifier';
import type { ContactInfo } from '../data/db/dao-chat';
import { DaoContact } from '../data/db/dao-user';

export class FriendContactsStore extends ChangeNotifier {
  static #instance: FriendContactsStore | null = null;
  #contacts: readonly ContactInfo[] = [];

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

  /** Friends with status normal, own contact first, from the user database. */
  async loadLocal(): Promise<void> {
    this.replace(await DaoContact.normalFriendContacts());
  }

  clear(): void {
    if (this.#contacts.length === 0) return;
    this.#contacts = [];
    this.notifyListeners();
  }
}
