// Sending a contact card from the chat, over the engine, real encrypted files
// and the fake server: which contacts the picker offers and what is sent.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startEngineHarness, until, type EngineHarness } from '../../../test/messages/harness';
import { OverlayLayer } from '../../app/dialogs/overlay-layer';
import { overlayCenter } from '../../app/dialogs/overlay-center';
import { pullFriendChanges } from '../../contacts/friend-sync';
import { sendContactCard, type ComposerActionsHost } from './composer-actions';
import type { OutgoingItem } from './ports';

// React reads this global to learn that act wraps the updates here; without it every act call logs
// a warning about an unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let e: EngineHarness;
let container: HTMLDivElement;
let root: Root;
let unmount: () => void;
beforeEach(async () => {
  e = await startEngineHarness();
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  // The same key goes to the mounted host, to the resolver and to the rendered layer, so that the
  // dialogs sendContactCard opens land in the layer this test can see.
  unmount = overlayCenter.mountHost('t');
  overlayCenter.setContextResolver(() => 't');
  await act(async () => root.render(<OverlayLayer host="t" />));
}, 30_000);
afterEach(async () => {
  act(() => root.unmount());
  unmount();
  container.remove();
  await e.close();
});

/**
 * Queried afresh on each call, so polling with until sees rows that appear later, and over the
 * whole document rather than the container.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-testid=picker-row]')];

describe('sending a contact card', () => {
  it('offers the friends without the user himself, and sends the card of the one picked after the confirmation', async () => {
    const fake = e.h.fake;
    fake.friends.befriend(String(e.me.userId), String(e.peer.userId));
    // the session's friend sync has stored the friend
    await pullFriendChanges();
    // a user without a nickname shows by his user name
    const peerName = fake.accounts.users.get(String(e.peer.userId))!.username;
    const sent: OutgoingItem[] = [];
    const host: ComposerActionsHost = {
      isMounted: () => true,
      // The comma expression records the items and then answers true, as a send that succeeded.
      sendMessages: async (items) => (sent.push(...items), true),
      sendAttachments: async () => {},
      sendFiles: async () => true,
    };
    // Not awaited yet: the promise settles only after the two clicks below, so waiting here would
    // hang the test.
    const done = sendContactCard(host);
    await until(() => rows().length > 0, 15_000);
    // Comparing the whole array also proves that no second row, such as the user's own, is
    // offered.
    expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining(peerName)]);
    await act(async () => rows()[0]!.click());
    await until(() => [...document.querySelectorAll('button')].some((b) => b.textContent === 'send'));
    await act(async () => [...document.querySelectorAll('button')].find((b) => b.textContent === 'send')!.click());
    await done;
    expect(sent.map((i) => i.content.contact?.id)).toEqual([Number(e.peer.userId)]);
  });
});
