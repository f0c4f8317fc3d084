// The chat-tag pieces the editor and the messages tab take from outside this
// folder: the keys and chips of a tag's chosen members, and a tag watch that
// survives failures. The composition root installs the shared ones; the
// defaults below keep the pages working alone (a failed watch is only logged).
import { AppLogger } from '../../core/logger';
import type { Unsubscribe } from '../../core/notifier';
import { groupPairId, pairIdOf } from '../../data/db/pair-id';

const log = AppLogger.named('MessagesTab');

interface TagMember {
  readonly id: string;
  readonly name: string;
  readonly avatar?: string | null;
}

interface TagChip {
  readonly name: string;
  readonly avatar: string | null;
  readonly isGroup: boolean;
}

export type TagWatch<T> = (onData: (rows: T) => void, onError: (e: unknown) => void) => Unsubscribe;

export interface ChatTagLinks {
  /** The conversation keys of the chosen users and groups, without repeats. */
  memberKeys(users: readonly TagMember[], groups: readonly TagMember[], me: bigint): string[];
  memberChips(users: readonly TagMember[], groups: readonly TagMember[]): TagChip[];
  watchWithRetry<T>(watch: TagWatch<T>, onData: (rows: T) => void): Unsubscribe;
}

const wholeId = (text: string): number | null => {
  const t = text.trim();
  return /^\d+$/.test(t) && Number.isSafeInteger(Number(t)) && Number(t) > 0 ? Number(t) : null;
};

const fallback: ChatTagLinks = {
  memberKeys(users, groups, me) {
    // without a user there is no direct chat to name; an unreadable id would name a group
    if (me <= 0n) return [];
    const keys = new Set<string>();
    for (const u of users) {
      const id = wholeId(u.id);
      if (id !== null) keys.add(pairIdOf(Number(me), id));
    }
    for (const g of groups) {
      const id = wholeId(g.id);
      if (id !== null) keys.add(groupPairId(id));
    }
    return [...keys];
  },
  memberChips: (users, groups) => [
    ...users.map((u) => ({ name: u.name, avatar: u.avatar ?? null, isGroup: false })),
    ...groups.map((g) => ({ name: g.name, avatar: g.avatar ?? null, isGroup: true })),
  ],
  watchWithRetry: (watch, onData) => watch(onData, (error) => log.warning('chat tags watch failed', { error })),
};

let links: ChatTagLinks = fallback;

export function installChatTagLinks(next: ChatTagLinks | null): void {
  links = next ?? fallback;
}

export function chatTagLinks(): ChatTagLinks {
  return links;
}
