// The one text hash of notification ids and cached keys: every process must
// compute the same number for the same text.

/** The 31-multiplier hash over the UTF-16 code units, wrapping at 32 bits, read as signed. */
export function stringHash31(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** Notification ids of assistant reminders: the hash kept to 28 bits. */
export function assistantNotificationId(text: string): number {
  return stringHash31(text) & 0x0fffffff;
}
