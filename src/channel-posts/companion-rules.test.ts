/*
 * Checks the small pure rules behind the shared post views: avatar letters and colour, the share
 * thumbnail, and the line under a reacting user's name. Models are built in place and handed
 * straight to the rules, so no page, server or shared state is involved. Texts are compared with
 * localization keys.
 */
import { describe, expect, it } from 'vitest';
import { TypesChannelPostModel } from '../api/models/channel-posts';
import { TypesChannelModel } from '../api/models/channels';
import { TypesMediaInfo } from '../api/models/media';
import { TypesUserModel } from '../api/models/users';
import { channelAvatarUrl, channelLetterAvatar, contactHandleText, reactionUserSubtitle, sharePreviewThumb } from './companion-rules';

describe('post companion rules', () => {
  it('letters a channel avatar by its name, with a stable palette colour', () => {
    // The colour is the sum of the character codes modulo the six palette entries: 'A' is 65, and
    // 65 % 6 = 5 picks the last one.
    expect(channelLetterAvatar(null, 'A')).toEqual({ initials: 'A', color: '#0891B2' });
    expect(channelLetterAvatar(null, 'Harbour')).toEqual(channelLetterAvatar(null, 'Harbour'));
    expect(channelLetterAvatar(null, 'Harbour').initials).toBe('Ha');
    expect(channelLetterAvatar(null, '')).toEqual({ initials: '#', color: null });
    // A blank name falls back to the unnamed text, whose key starts with "ch".
    expect(channelLetterAvatar(TypesChannelModel.create({ name: ' ' })).initials).toBe('ch');
    // The blank override still wins over the channel's own picture, because `??` passes over null
    // and undefined alone.
    expect(channelAvatarUrl(TypesChannelModel.create({ avatar: 'https://a/b.png' }), '   ')).toBeNull();
  });

  it('takes the share thumbnail from the cover, and from the image only for image posts', () => {
    // The cover is blank on purpose, so the post type alone decides whether the medium's own
    // address may stand in.
    const m = [TypesMediaInfo.create({ url: 'https://a/v.webm', thumbnailUrl: ' ' })];
    expect(sharePreviewThumb(TypesChannelPostModel.create({ type: 'CHANNEL_POST_TYPE_VIDEO', mediaList: m }))).toBeNull();
    expect(sharePreviewThumb(TypesChannelPostModel.create({ type: 'CHANNEL_POST_TYPE_IMAGE', mediaList: m }))).toEqual({ url: 'https://a/v.webm', video: false });
  });

  it('names a reacting user by handle, number, then id', () => {
    expect(contactHandleText(TypesUserModel.create({ username: 'ann', userNo: 'N1', id: '7' }))).toBe('@ann');
    expect(contactHandleText(TypesUserModel.create({ userNo: ' N1 ', id: '7' }))).toBe('N1');
    expect(contactHandleText(TypesUserModel.create({ id: '7' }))).toBe('ID 7');
  });

  it('leaves out a reaction time the server sent as "0", as the channel pages do', () => {
    const user = TypesUserModel.create({ username: 'ann' });
    expect(reactionUserSubtitle(user, null, '0')).toBe('@ann');
    expect(reactionUserSubtitle(user, null, ' 000 ')).toBe('@ann');
    expect(reactionUserSubtitle(user, null, ' soon ')).toBe('@ann · soon');
  });
});
