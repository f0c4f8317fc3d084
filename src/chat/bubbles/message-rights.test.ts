// Who may edit a message and delete it for everyone.
import { describe, expect, it } from 'vitest';
import type { MessageContent, MessageView } from '../../messages/index';
import { canDeleteForEveryone, canEditMessage } from './message-rights';

// Both functions are pure, so the tables pass plain objects and need no chat or store.
describe('permissions', () => {
  it.each([
    ['direct chat', { isGroup: false }, true],
    ['own message in a group', { isMine: true }, true],
    ['group owner', { isOwner: true }, true],
    ['admin with the delete permission', { isAdmin: true, permissions: ['GROUP_PERMISSION_DELETE_MESSAGES'] }, true],
    ['admin without it', { isAdmin: true, permissions: ['GROUP_PERMISSION_PIN'] }, false],
    ['member with the permission but no admin role', { permissions: ['GROUP_PERMISSION_DELETE_MESSAGES'] }, false],
  ] as const)('delete for everyone: %s', (_, o, want) => {
    // The defaults describe someone else's message in a group, seen by a member without role or
    // permissions. Each row overrides only what it names, so a single changed flag explains the
    // result. The last two rows show that the admin role and the delete permission count only
    // together.
    expect(
      canDeleteForEveryone({ permissions: [], isAdmin: false, isMine: false, isGroup: true, isOwner: false, ...o }),
    ).toBe(want);
  });

  // Defaults to an own, normal message; the overrides come last and can replace either.
  const view = (content: MessageContent, o: Partial<MessageView> = {}) => ({
    isMine: true,
    messageType: 'normal' as const,
    content,
    ...o,
  });
  it.each([
    ['own text', view({ kind: 'text', text: 'x' }), true],
    ['a peer text', view({ kind: 'text', text: 'x' }, { isMine: false }), false],
    ['image with an item', view({ kind: 'image', mediaList: [{ url: 'u' }] } as MessageContent), true],
    ['image without items', view({ kind: 'image', mediaList: [] }), false],
    ['file with its part', view({ kind: 'file', file: { name: 'a.txt' } }), true],
    ['file without', view({ kind: 'file' }), false],
    ['a sticker', view({ kind: 'sticker', mediaList: [{ url: 'u' }] } as MessageContent), false],
    ['a group event', view({ kind: 'text', text: 'x' }, { messageType: 'groupEvent' }), false],
  ] as const)('edit: %s', (_, v, want) => {
    // Ownership is passed as a separate argument, so it is read from the same view to keep the two
    // consistent.
    expect(canEditMessage(v.isMine, v)).toBe(want);
  });
});
