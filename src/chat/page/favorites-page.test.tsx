// The one-line summary each favourite row shows under its remark.
import { beforeAll, describe, expect, it } from 'vitest';
import { installLocale } from '../../core/localization';
import { MessageContent } from '../../messages/index';
import { favoriteSummary } from './favorites-page';

describe('favoriteSummary', () => {
  // The bracketed labels in the expected strings are localized text, so the English locale has to
  // be in place before a case runs.
  beforeAll(async () => {
    await installLocale({ language: 'en', country: 'US' });
  });

  // Each case goes through `fromJson`, so the summary is built from parsed content. A card's name
  // must appear exactly once after its label, while a place gives name and address on two lines.
  it.each([
    ['contact', { kind: 'contact', contact: { id: 7, userNo: 'u7', name: 'Pat' } }, '[Contact card] Pat'],
    ['group', { kind: 'group', group: { groupId: '1', name: 'Team', inviteCode: 'IC' } }, '[Group invitation] Team'],
    ['channel', { kind: 'channel', channel: { channelId: 'c1', name: 'News', inviteCode: 'IC' } }, '[Channel] News'],
    ['place', { kind: 'location', location: { name: 'Office', address: '1 Main St', latitude: 1, longitude: 2 } }, 'Office\n1 Main St'],
    ['file', { kind: 'file', file: { name: 'report.pdf', size: 10 } }, 'report.pdf'],
  ])('names a %s once', (_, json, text) => {
    expect(favoriteSummary(MessageContent.fromJson(json))).toBe(text);
  });
});
