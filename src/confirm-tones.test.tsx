// The confirms that take something away draw that action in the tone their
// screen gives it, each through the shared confirm and the real overlay layer.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { askDeleteAccount } from './account/pages/delete-account-page';
import { askLogout } from './account/pages/profile-page';
import { overlayCenter } from './app/dialogs/overlay-center';
import { OverlayLayer } from './app/dialogs/overlay-layer';
import { askDraft } from './channel-posts/post-pages';
import { showChatClearDialog } from './chat/page/chat-menu-views';
import { DELETE_CHAT_TEXTS } from './chat/page/chat-page-controller';
import { askDisableLink, askRefuseReason } from './groups/pages/list-pages';
import { confirmDialog } from './groups/pages/group-views';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
let unmount: () => void;
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  unmount = overlayCenter.mountHost('tones');
  overlayCenter.setContextResolver(() => 'tones');
  act(() => root.render(<OverlayLayer host="tones" />));
});
afterEach(() => {
  act(() => root.unmount());
  unmount();
  host.remove();
});

/** Opens the confirm, reads its toned buttons (label and tone), and dismisses it. */
async function tonedButtons(open: () => Promise<unknown>): Promise<[string, string][]> {
  let answer!: Promise<unknown>;
  await act(async () => {
    answer = open();
  });
  const toned = [...host.querySelectorAll<HTMLButtonElement>('button[data-tone]')].map((b) => [b.textContent!.trim(), b.dataset.tone!] as [string, string]);
  // everything but the toned buttons stays plain
  const others = [...host.querySelectorAll('button:not([data-tone])')].length;
  await act(async () => void overlayCenter.closeTop(undefined));
  await answer;
  expect(others).toBeGreaterThan(0);
  return toned;
}

describe('the tone of each confirm', () => {
  it.each([
    ['the logout', askLogout, [['logout', 'danger']]],
    ['the account deletion', askDeleteAccount, [['delete_account_dialog_confirm', 'danger']]],
    ['the conversation list delete', () => showChatClearDialog(true, DELETE_CHAT_TEXTS), [['delete', 'danger']]],
    ['the refusal of a join request', askRefuseReason, [['group_invite_refuse', 'danger']]],
    ['the disabling of an invite link', askDisableLink, [['confirm', 'warning']]],
    // its first action throws the draft away; keeping it stays plain
    ['the post draft', askDraft, [['channel_draft_discard', 'danger']]],
    ['a group confirm given a tone', () => confirmDialog('group_detail_dismiss_group', 'group_detail_dismiss_confirm', { action: 'group_detail_dismiss_group', tone: 'danger' }), [['group_detail_dismiss_group', 'danger']]],
  ] as const)('%s', async (_name, open, expected) => {
    expect(await tonedButtons(open)).toEqual(expected);
  });

  it('a group confirm without a tone draws a plain action', async () => {
    expect(await tonedButtons(() => confirmDialog('group_set_admin', 'group_set_admin_confirm'))).toEqual([]);
  });
});
