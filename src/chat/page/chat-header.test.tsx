// The chat page's header over the engine, real encrypted files and the fake
// server: what the line under the peer's name says.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startEngineHarness, until, type EngineHarness } from '../../../test/messages/harness';
import { StackNavigator } from '../../app/navigation/navigator';
import { RouteContext } from '../../app/navigation/route-context';
import type { FakeRelation } from '../../../fake-server/friends';
import { buildDirectPairId } from '../../messages/index';
import { ChatPageNotifier } from './chat-page-notifier';
import { ChatDetailPage } from './chat-detail-page';
import { UserDatabase } from '../../data/db/user-database';
import { friendTable, type FriendStatus } from '../../data/db/tables/friend';
import { whereFriendUserId } from '../../data/db/dao-user';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let e: EngineHarness;
let host: HTMLDivElement;
let root: Root;
beforeEach(async () => {
  e = await startEngineHarness();
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
}, 30_000);
afterEach(async () => {
  act(() => root.unmount());
  host.remove();
  ChatPageNotifier.disposeAll();
  await e.close();
});

const byId = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);

/** The direct chat with the peer, as its page. */
async function openChat() {
  const nav = new StackNavigator('chat-header-test');
  void nav.push('/');
  void nav.push('/chat_detail', { pairId: buildDirectPairId(Number(e.peer.userId), Number(e.me.userId)) });
  await act(async () =>
    root.render(
      <RouteContext.Provider value={{ route: nav.top!, navigator: nav }}>
        <ChatDetailPage />
      </RouteContext.Provider>,
    ),
  );
}

describe('the chat header', () => {
  // the fake server answers the peer as seen just now, with the relation it keeps
  it.each<[FakeRelation['status'], string]>([
    ['FRIEND_STATUS_NORMAL', 'online'],
    ['FRIEND_STATUS_BLOCKED', ''],
    ['FRIEND_STATUS_BLOCKED_NOT_FRIEND', ''],
  ])('a peer in the relation %s shows %j under his name', async (status, want) => {
    const friends = e.h.fake.friends;
    friends.befriend(String(e.me.userId), String(e.peer.userId));
    friends.relations.get(`${e.me.userId}:${e.peer.userId}`)!.status = status;
    await openChat();
    // the blocked bar shows once the contact from the server is in the header
    const settled = () => (status === 'FRIEND_STATUS_NORMAL' ? byId('chat-subtitle')?.textContent === want : byId('blocked-bar') !== null);
    await until(settled, 15_000);
    expect(byId('chat-subtitle')?.textContent).toBe(want);
  });

  it('follows a block and an unblock stored while the chat is open, with no answer of the server', async () => {
    e.h.fake.friends.befriend(String(e.me.userId), String(e.peer.userId));
    await openChat();
    await until(() => byId('chat-subtitle')?.textContent === 'online', 15_000);
    // as the profile page or another device's friend sync store it
    const db = await UserDatabase.forUser(Number(e.me.userId));
    const store = (status: FriendStatus) => act(async () => void (await db.update(friendTable, { status }, whereFriendUserId(Number(e.peer.userId)))));
    await store('blacklisted');
    await until(() => byId('blocked-bar') !== null, 15_000);
    expect(byId('chat-subtitle')?.textContent).toBe('');
    await store('normal');
    await until(() => byId('chat-subtitle')?.textContent === 'online', 15_000);
    expect(byId('blocked-bar')).toBeNull();
  });
});
