/*
 * Renders the views of chat-bars into a real DOM container through a React root and checks which
 * elements appear, which taps get through and what the contact confirmation answers. Each test
 * gets a fresh container and root, unmounted afterwards inside act so that effects are cleaned up
 * before the node goes. The confirmation test also mounts an overlay host, since that dialog is
 * drawn by the overlay layer rather than by the rendered element.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overlayCenter } from '../../app/dialogs/overlay-center';
import { OverlayLayer } from '../../app/dialogs/overlay-layer';
import type { ContactInfo } from '../../data/db/dao-chat';
import { EMPTY_USER_BADGES } from '../../data/db/tables/user';
import { resetBubblePorts, setBubblePorts } from '../bubbles/bubble-ports';
import { AskAiContextCard, BlockedChatBar, showContactCardConfirm } from './chat-bars';

// React reads this global to decide whether act is supported; without it, updates wrapped in act
// log a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
});
/**
 * Looks only inside the current container and gives null when nothing matches, so a test can check
 * absence as well as presence.
 */
const q = (id: string) => container.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;

describe('chat bars', () => {
  it('while the chat is being deleted neither button works and the left one spins', () => {
    // One counter serves both callbacks, so a tap leaking through to either of them would show.
    let taps = 0;
    act(() => root.render(<BlockedChatBar leftLabel="del" rightLabel="unblock" onLeft={() => taps++} onRight={() => taps++} busyAction="deleteChat" />));
    act(() => q('blocked-right')!.click());
    expect(taps).toBe(0);
    expect(q('blocked-left')!.querySelector('[data-testid="bar-spinner"]')).not.toBeNull();
    expect(q('blocked-right')!.textContent).toBe('unblock');
  });

  it('no contact picked: the card confirmation does not open and answers false', async () => {
    expect(await showContactCardConfirm(null)).toBe(false);
  });

  it('the card confirmation names the contact as every screen does, cleaned and with its badges; a tap outside answers nothing', async () => {
    const off = overlayCenter.mountHost('card-test');
    // Sends overlays to the host rendered below; the name has to be the same in all three calls.
    overlayCenter.setContextResolver(() => 'card-test');
    act(() => root.render(<OverlayLayer host="card-test" />));
    const contact: ContactInfo = {
      userId: 7,
      // a direction override in a name others give would turn the rest of the line around
      nickname: 'Ali\u202Ece',
      username: 'alice',
      avatar: '',
      remark: '',
      alias: null,
      role: 'support',
      badges: { ...EMPTY_USER_BADGES, vipLevel: 'vip3' },
    };
    // The 'open' marker tells a promise that has not settled from one that settled with undefined,
    // which is the answer expected here.
    let answer: boolean | undefined | 'open' = 'open';
    // Not awaited, because the promise settles only after the tap further down.
    void showContactCardConfirm(contact).then((a) => (answer = a));
    await act(async () => {});
    const dialog = q('contact-card-confirm')!;
    expect(dialog.textContent).toContain('Alice');
    expect(dialog.querySelector('[data-badge="vip:vip3"]')).not.toBeNull();
    const barrier = q('dialog')!;
    act(() => {
      // The events must bubble, since React listens at the root and not on the element itself.
      barrier.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      barrier.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    await act(async () => {});
    expect(answer).toBeUndefined();
    off();
  });

  it('the context card shows only what it has', () => {
    act(() => root.render(<AskAiContextCard text="hello" attachments={[]} />));
    expect(q('ask-ai-text')!.textContent).toBe('hello');
    act(() => root.render(<AskAiContextCard text="" attachments={[{ kind: 'file', source: 's', name: 'a.pdf', size: 2048 }]} />));
    expect(q('ask-ai-text')).toBeNull();
    // 2048 bytes divided by 1024 gives the 2.0 KB shown.
    expect(q('ask-ai-file')!.textContent).toContain('2.0 KB');
  });

  it('a picture of the card shows the broken mark only once it failed, not while it loads', () => {
    let failed = false;
    // The stub reads the flag at each call, so changing it affects the next render only.
    setBubblePorts({ mediaImage: (m) => (failed ? m.failure : m.placeholder) });
    const card = <AskAiContextCard text="" attachments={[{ kind: 'image', source: 'fs:1@a', name: 'a.png' }]} />;
    act(() => root.render(card));
    expect(q('ask-ai-image')!.firstElementChild).not.toBeNull();
    expect(q('ask-ai-image-broken')).toBeNull();
    failed = true;
    act(() => root.render(<AskAiContextCard text="" attachments={[{ kind: 'image', source: 'fs:1@b', name: 'b.png' }]} />));
    expect(q('ask-ai-image-broken')).not.toBeNull();
    resetBubblePorts();
  });
});
