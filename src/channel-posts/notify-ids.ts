// Ids and payloads the message engine builds for channel comment notifications.
import { stringHash31 } from '../core/string-hash';

export { stringHash31 };

/**
 * JSON of the pending route of a tapped notification; "comment_id" only when there is one.
 * @planned
 */
export function channelNotificationPayload(
  channelId: string,
  commentId: string | null | undefined,
  time: Date,
  postId: string,
  sessionId: string,
): string {
  const payload: Record<string, string | number> = { channel_id: channelId.trim(), post_id: postId.trim() };
  const comment = (commentId ?? '').trim();
  if (comment !== '') payload.comment_id = comment;
  payload.created_at = Math.floor(time.getTime());
  payload.session_id = sessionId;
  return JSON.stringify(payload);
}
