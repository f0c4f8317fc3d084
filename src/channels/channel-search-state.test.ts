/*
 * Tests the search page's typing, the invite links page and the search among cached channels
 * without a server. Methods on the shared DAO instance are replaced by stubs that note what was
 * asked, and the instance is reset around each test. Fake timers let a test step through the
 * typing delay to the millisecond. The link cases use a fixed moment, so an expiry is always
 * judged against the same time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TypesChannelInviteLinkModel } from '../api/models/channel-links';
import { ChannelInviteLinksState, inviteLinkExpiryText, isInviteLinkActive, isInviteLinkExpired } from './channel-manage-state';
import { ChannelSearchState } from './channel-search-state';
import { DaoChannel } from './dao-channel';
import { channelOf } from '../../test/channels/channel-fixtures';

beforeEach(() => {
  DaoChannel.resetForTests();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  DaoChannel.resetForTests();
});

describe('typing in the channel search', () => {
  it('schedules nothing while an input method composes; committing the word schedules one search', async () => {
    const asked: string[] = [];
    // The comma expression notes the keyword and then answers with an empty list; push alone would
    // return a number.
    Object.assign(DaoChannel.instance, { searchChannels: async (k: string) => (asked.push(k), []) });
    const s = new ChannelSearchState(undefined);
    s.compositionStart();
    s.onQueryChanged('ni');
    s.onQueryChanged('nih');
    await vi.advanceTimersByTimeAsync(1000);
    // Text typed while composing is not even stored, so the query stays empty although far more
    // than the delay has passed.
    expect([s.query, asked]).toEqual(['', []]);
    s.compositionEnd('你好');
    // One millisecond short of the 350 ms delay. The single step that follows reaches it and
    // starts the search.
    await vi.advanceTimersByTimeAsync(349);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect([s.query, asked]).toEqual(['你好', ['你好']]);
  });

  it('clearing the field empties the results without a request', async () => {
    const asked: string[] = [];
    Object.assign(DaoChannel.instance, { searchChannels: async (k: string) => (asked.push(k), [channelOf()]) });
    const s = new ChannelSearchState(undefined);
    await s.onQuerySubmitted('x');
    s.clearQuery();
    // Clearing also goes through the delay, so the time must pass 350 ms before the results are
    // emptied.
    await vi.advanceTimersByTimeAsync(400);
    expect([s.results, asked, s.showTabs]).toEqual([[], ['x'], true]);
  });
});

describe('invite links page', () => {
  it('a failure that is not a server error still ends the loading state', async () => {
    Object.assign(DaoChannel.instance, {
      listChannelInviteLinks: async () => {
        // A plain TypeError stands for any failure the server did not report; it must not leave
        // the page loading.
        throw new TypeError('broken');
      },
    });
    const s = new ChannelInviteLinksState(channelOf({ handle: 'room' }));
    await s.load();
    expect(s.loading).toBe(false);
  });

  // a now in seconds, and links around it
  const NOW_S = 1_800_000_000;
  // The columns are the name, the fields set, the expected text, expired and active. The text
  // 'date' stands for any formatted date, which is matched by its pattern.
  it.each<[string, Partial<TypesChannelInviteLinkModel>, string, boolean, boolean]>([
    ['no expiry', { expireTime: '' }, 'channel_invite_links_no_expire', false, true],
    ['an expiry of 0', { expireTime: '0' }, 'channel_invite_links_no_expire', false, true],
    ['a passed expiry', { expireTime: String(NOW_S - 60) }, 'expired', true, false],
    ['an expiry still ahead', { expireTime: String(NOW_S + 3600) }, 'date', false, true],
    ['an unreadable expiry', { expireTime: 'soon' }, 'unknown', false, true],
    ['a disabled link that also expired', { expireTime: String(NOW_S - 60), isEnabled: false }, 'expired', true, false],
  ])('%s', (_name, init, text, expired, active) => {
    // The row's fields come last, so a row can switch off the enabled default.
    const l = TypesChannelInviteLinkModel.create({ isEnabled: true, ...init });
    const shown = inviteLinkExpiryText(l, NOW_S * 1000);
    // Links hold seconds while these functions take milliseconds, hence the factor of 1000.
    expect([text === 'date' ? /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(shown) : shown === text, isInviteLinkExpired(l, NOW_S * 1000), isInviteLinkActive(l, NOW_S * 1000)]).toEqual([true, expired, active]);
  });
});

describe('cached channel search', () => {
  it('filters the cached channels by name, handle or intro and takes the first ones', () => {
    const dao = DaoChannel.instance;
    dao.cacheChannels([
      channelOf({ id: '1', name: 'Night owls' }),
      channelOf({ id: '2', handle: 'owl_news' }),
      channelOf({ id: '3', name: 'Cats' }),
    ]);
    dao.forgetChannel('3');
    // The case of the keyword is ignored: 'OWL' matches 'Night owls' by name and 'owl_news' by
    // handle.
    expect(dao.searchCachedChannels('OWL', 5).map((c) => c.id)).toEqual(['1', '2']);
    // An empty keyword matches every cached channel, so the limit of 1 leaves the first.
    expect(dao.searchCachedChannels('', 1).map((c) => c.id)).toEqual(['1']);
  });
});
