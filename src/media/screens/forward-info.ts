// The sender name a forwarded message shows, and whether its origin can be
// shown without looking the sender up.

export interface ForwardInfo {
  readonly sourceMsgId?: string | null;
  readonly sourcePairId?: string | null;
  readonly senderUserId?: number | null;
  readonly senderName?: string | null;
  readonly senderPublicName?: string | null;
  readonly senderAvatar?: string | null;
}

export function trimmedPublicName(info: ForwardInfo): string {
  return (info.senderPublicName ?? '').trim();
}

/** The public name when there is one, else the sender name, both trimmed. */
export function senderDisplayName(info: ForwardInfo): string {
  return trimmedPublicName(info) || (info.senderName ?? '').trim();
}

/** A known user without a public name must be looked up; a nameless one is never self-describing. */
export function isSelfDescribing(info: ForwardInfo): boolean {
  if (trimmedPublicName(info) !== '') return true;
  if ((info.senderUserId ?? 0) > 0) return false;
  return senderDisplayName(info) !== '';
}

export function hasSender(info: ForwardInfo): boolean {
  return (info.senderUserId ?? 0) > 0 || senderDisplayName(info) !== '';
}
