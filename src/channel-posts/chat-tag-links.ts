// Two pieces the chat-tag editor and the conversation list call: the keys and
// chips of a tag's chosen members, and a chat-tag watch that survives failures.
import { AppLogger } from '../core/logger';
import type { Unsubscribe } from '../core/notifier';
import { currentUserId } from '../core/session';
import { buildDirectPairId } from '../messages/pair-id';

const log = AppLogger.named('ChatListPage');

export interface PickedMember {
  readonly id: string;
  readonly name: string;
  readonly avatar?: string | null;
}

export interface MemberChip {
  readonly name: string;
  readonly avatar: string | null;
  readonly isGroup: boolean;
}

const wholeId = (text: string): number | null => {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
};

/**
 * The tag's conversation keys, without repeats. An id that is no number is
 * skipped: read as 0 it would name the group whose id is my user id. With
 * nobody logged in there is no direct chat to name, so no keys.
 */
export function tagMemberKeys(users: readonly PickedMember[], groups: readonly PickedMember[], me: bigint = currentUserId()): string[] {
  if (me <= 0n) return [];
  const keys = new Set<string>();
  for (const u of users) {
    const id = wholeId(u.id);
    if (id !== null) keys.add(buildDirectPairId(Number(me), id));
  }
  for (const g of groups) {
    const id = wholeId(g.id);
    if (id !== null) keys.add(buildDirectPairId(0, id));
  }
  return [...keys];
}

export function tagMemberChips(users: readonly PickedMember[], groups: readonly PickedMember[]): MemberChip[] {
  return [
    ...users.map((u) => ({ name: u.name, avatar: u.avatar ?? null, isGroup: false })),
    ...groups.map((g) => ({ name: g.name, avatar: g.avatar ?? null, isGroup: true })),
  ];
}

export type TagWatch<T> = (onData: (rows: T) => void, onError: (e: unknown) => void) => Unsubscribe;

const TAG_WATCH_BACKOFF_MS: readonly number[] = [1000, 2000, 5000, 10_000, 30_000];

/**
 * Watches the chat tags; a failure is logged, the last tabs stay, and the
 * watch is made again after a back-off (reset by the next delivery).
 */
export function watchChatTagsWithRetry<T>(
  watch: TagWatch<T>,
  onData: (rows: T) => void,
  timers: { set: (f: () => void, ms: number) => unknown; clear: (h: unknown) => void } = {
    set: (f, ms) => setTimeout(f, ms),
    clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  },
): Unsubscribe {
  let stopped = false;
  let failures = 0;
  let current: Unsubscribe | null = null;
  let timer: unknown = null;
  let round = 0;
  const start = () => {
    timer = null;
    if (stopped) return;
    const mine = ++round;
    current = watch(
      (rows) => {
        if (mine !== round) return;
        failures = 0;
        onData(rows);
      },
      (e) => {
        // one restart per failed subscription, however many errors it reports
        if (mine !== round) return;
        round += 1;
        log.warning(`聊天标签订阅失败: ${String(e)}`);
        current?.();
        current = null;
        if (stopped) return;
        const wait = TAG_WATCH_BACKOFF_MS[Math.min(failures, TAG_WATCH_BACKOFF_MS.length - 1)]!;
        failures += 1;
        timer = timers.set(start, wait);
      },
    );
  };
  start();
  return () => {
    stopped = true;
    if (timer !== null) timers.clear(timer);
    current?.();
  };
}
