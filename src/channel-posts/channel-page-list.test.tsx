// The channel's own page draws its posts through the list the post side installs.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { TypesChannelPostModel } from '../api/models/channel-posts';
import { RouteContext, type RouteContextValue } from '../app/navigation/route-context';
import { setCurrentUserIdSource } from '../core/session';
import { DaoChannel } from '../channels/dao-channel';
import { ChannelDetailPage } from '../channels/pages/channel-main-pages';
import { channelPostActions, installChannelPostSide } from '../channels/ports';
import { channelOf } from '../../test/channels/channel-fixtures';
import { ChannelPagePostListView } from './channel-page-card';

// React expects this global to be true where act is used, and warns about updates otherwise.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  DaoChannel.resetForTests();
  setCurrentUserIdSource(() => '42');
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
// The unmount runs inside act so that effect cleanups finish before the host element goes and the
// shared session source and channel store are put back.
afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
  setCurrentUserIdSource(() => 0n);
  DaoChannel.resetForTests();
});

it('shows the posts as one list of post cards, in order, with the rights the page decides', async () => {
  // Installed before the render below, so the page finds the list when it first draws.
  installChannelPostSide({ postList: ChannelPagePostListView, postActions: channelPostActions() });
  // An administrator role with an empty permission list: the role alone must not bring up the post
  // rights checked at the end.
  const channel = channelOf({ isFollowing: true, myAdminRole: 'CHANNEL_ADMIN_ROLE_ADMIN', myPermissions: [] });
  const posts = ['11', '12'].map((id) =>
    TypesChannelPostModel.create({ id, channelId: channel.id, content: `post ${id}`, isPinned: 'SURE_NO' }),
  );
  // Set on the shared instance itself, so the page's reads get these fixed answers.
  Object.assign(DaoChannel.instance, {
    getChannel: async () => channel,
    channelPosts: async () => posts,
    markChannelRead: async () => {},
    countUnreadChannelFollowApplications: async () => '0',
    listChannelCategories: async () => [],
  });
  // The cast goes through unknown because the object carries just the route arguments and
  // popRoute, not a full context value.
  const ctx = { route: { arguments: channel }, navigator: { popRoute: () => true } } as unknown as RouteContextValue;
  await act(async () => root.render(<RouteContext.Provider value={ctx}><ChannelDetailPage /></RouteContext.Provider>));
  // A real 40 ms wait inside act lets the promised answers settle and the state updates they cause
  // be drawn before the queries.
  await act(async () => new Promise((r) => setTimeout(r, 40)));

  const list = host.querySelector('[data-testid=post-list]');
  // A missing list becomes an empty array here, so the failure reads as a mismatch with 11 and 12
  // and not as a thrown error.
  expect([...(list?.querySelectorAll('[data-testid=post-card]') ?? [])].map((c) => c.getAttribute('data-post-id'))).toEqual(['11', '12']);
  // an administrator without the post rights may only share
  await act(async () => list!.querySelector<HTMLButtonElement>('[data-testid=post-menu]')?.click());
  // Searched in the whole document, since a menu may be drawn outside the host element.
  const values = [...document.querySelectorAll('[role=menuitem]')].map((e) => e.getAttribute('data-value'));
  expect(values).toEqual(['share']);
});
