// Notification ids and tap payloads: every process and every notifier must
// compute the same id for the same message, post or comment.
import { stringHash31 } from '../core/string-hash';

export { stringHash31 } from '../core/string-hash';

export function channelCommentNotificationId(key: string): number {
  return stringHash31(`channel_comment:${key}`);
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
