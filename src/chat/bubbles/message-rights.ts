// Who may edit a message or delete it for everyone: one rule for the menu,
// the composer and the chat page.

const GROUP_PERMISSION_DELETE_MESSAGES = 'GROUP_PERMISSION_DELETE_MESSAGES';

/** Own normal messages: text, image or video with media, or a file with its file part. */
export function canEditMessage(
  isOwn: boolean,
  m: {
    readonly messageType: string;
    readonly content: {
      readonly kind: string;
      readonly mediaList?: readonly unknown[] | null;
      readonly file?: unknown;
    };
  },
): boolean {
  if (!isOwn || m.messageType !== 'normal') return false;
  const c = m.content;
  switch (c.kind) {
    case 'text':
      return true;
    case 'image':
    case 'video':
      return (c.mediaList?.length ?? 0) > 0;
    case 'file':
      return c.file !== undefined && c.file !== null;
    default:
      return false;
  }
}

/** Direct chats, own messages and the owner always; an admin with the delete permission. */
export function canDeleteForEveryone(o: {
  readonly permissions: readonly string[];
  readonly isAdmin: boolean;
  readonly isMine: boolean;
  readonly isGroup: boolean;
  readonly isOwner: boolean;
}): boolean {
  if (!o.isGroup || o.isMine || o.isOwner) return true;
  return o.isAdmin && o.permissions.includes(GROUP_PERMISSION_DELETE_MESSAGES);
}
