// The one text hash of notification ids: every process and every notifier must
// compute the same id for the same message, post or comment.

/** The 31-multiplier hash over the UTF-16 code units, wrapping at 32 bits, read as signed. */
export function stringHash31(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

export function channelCommentNotificationId(key: string): number {
  return stringHash31(`channel_comment:${key}`);
}

/** Notification ids of assistant reminders: the hash kept to 28 bits. */
export function assistantNotificationId(text: string): number {
  return stringHash31(text) & 0x0fffffff;
}

/** The tap payload of a channel-post or channel-comment notification. */
export function channelPostPayload(channelId: string, postId: string, commentId?: string | null): string {
  const comment = (commentId ?? '').trim();
  const payload: Record<string, string> = { type: 'channel_new_post', channel_id: channelId, post_id: postId };
  if (comment) payload.comment_id = comment;
  return JSON.stringify(payload);
}

/** The tap payload of a chat notification. */
export function chatPayload(pairId: string, msgId: string): string {
  return JSON.stringify({ pair_id: pairId, msg_id: msgId });
}
