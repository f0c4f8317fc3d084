// The seven app-wide unread counters; other subsystems write them, the shell sums them.
import { ValueNotifier } from './notifier';

export const chatUnreadTotal = new ValueNotifier(0);
export const assistantUnreadTotal = new ValueNotifier(0);
export const friendApplicationUnread = new ValueNotifier(0);
export const groupApplicationUnread = new ValueNotifier(0);
export const channelUnreadPosts = new ValueNotifier(0);
export const channelFollowApplicationUnread = new ValueNotifier(0);
export const channelCommentNotifyUnread = new ValueNotifier(0);

/** In the order of their table; the badge listener is added in this order. */
export const UNREAD_COUNTERS: readonly ValueNotifier<number>[] = [
  chatUnreadTotal,
  assistantUnreadTotal,
  friendApplicationUnread,
  groupApplicationUnread,
  channelUnreadPosts,
  channelFollowApplicationUnread,
  channelCommentNotifyUnread,
];

/** Sets a counter to max(0, n). */
export function clampedCounterSet(counter: ValueNotifier<number>, n: number): void {
  counter.value = Math.max(0, Math.trunc(n));
}

/** The channel badge. */
function unreadCounterSubtotal(): number {
  return channelUnreadPosts.value + channelFollowApplicationUnread.value + channelCommentNotifyUnread.value;
}

/** The app-icon badge: everything but the friend applications. */
export function totalUnreadBadgeCount(): number {
  return assistantUnreadTotal.value + chatUnreadTotal.value + groupApplicationUnread.value + unreadCounterSubtotal();
}

/** Zeroes every counter (the account's session stopped). */
export function resetUnreadCounters(): void {
  for (const c of UNREAD_COUNTERS) c.value = 0;
}
