/*
 * Pins the QR link format from both ends: records are built into text and compared character for
 * character, and texts are parsed back into type, id and content. The reader asks the platform's
 * URL launcher about addresses that are not payloads, so a fake platform has to be installed
 * before it runs. The trusted web origins are module state shared by the cases, set before each
 * test and emptied after it. The later groups cover the red packet password rule and what a
 * channel card shows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/index';
import { createFakePlatform } from '../platform/fake/index';
import { setDeveloperLogSink } from './logger';
import {
  QrcodeType,
  buildQrPayload,
  channelCardQrText,
  isValidRedPacketPassword,
  parseQrLink,
  parseQrcodeType,
  qrCardPayload,
  setTrustedWebOrigins,
  publicWebOriginOf,
  toPasswordRedPacketPayload,
} from './qr-payload';

beforeEach(() => {
  installPlatform(createFakePlatform());
  setDeveloperLogSink(() => {});
  setTrustedWebOrigins(() => ['https://api.example.test', 'https://www.example.test']);
});
afterEach(() => {
  setDeveloperLogSink(null);
  setTrustedWebOrigins(() => []);
});

describe('QR URI writer', () => {
  // The order comes from the key order of the object literal in qrPayloadToMap; null fields are
  // filtered out, so a missing content or expireTime leaves no empty parameter behind.
  it('writes only the set fields, in the order id, content, type, expireTime', () => {
    expect(buildQrPayload(qrCardPayload({ id: '12', type: QrcodeType.user }))).toBe('zelk://qr?id=12&type=user');
    expect(
      buildQrPayload(qrCardPayload({ id: 'g1', type: QrcodeType.group, content: 'INV', expireTime: '1700000000' })),
    ).toBe('zelk://qr?id=g1&content=INV&type=group&expireTime=1700000000');
  });

  it('encodes query components (space as plus, reserved bytes as upper-case escapes) and reads them back', async () => {
    // encodeURIComponent leaves ! * ' ( ) alone, so a second pass escapes them; ~ stays as it is,
    // and é becomes its two UTF-8 bytes, C3 A9.
    const p = qrCardPayload({ id: '1', type: QrcodeType.passwordRedPacket, content: "a b&c=d/é~!*'()" });
    const uri = buildQrPayload(p);
    expect(uri).toBe('zelk://qr?id=1&content=a+b%26c%3Dd%2F%C3%A9~%21%2A%27%28%29&type=password_red_packet');
    expect(await parseQrLink(uri)).toEqual(p);
  });
});

describe('QR link reader', () => {
  const read = async (text: string) => {
    const p = await parseQrLink(text);
    return [p.type, p.id, p.content];
  };

  // Without an id the whole text comes back as unknown, while an unknown type name still keeps its
  // id. A web /qr link without a type, or a post link with an empty id, falls through to the
  // launcher check and becomes a url. The ftp row stays unknown because the fake launcher does not
  // accept it.
  it.each([
    ['ZELK://qr?id=5&type=GROUP&content=x', [QrcodeType.group, '5', 'x']],
    ['zelkcn://anything/qr?id=5&type=channel', [QrcodeType.channel, '5', null]],
    ['mirovantle://app/qr?id=9&type=transfer', [QrcodeType.transfer, '9', null]],
    ['https://api.example.test/qr/x?id=c7&type=channel&content=inv', [QrcodeType.channel, 'c7', 'inv']],
    ['https://www.example.test/open/channel-post?id=p1', [QrcodeType.channelPost, 'p1', null]],
    ['zelk://qr?type=user', [QrcodeType.unknown, '', 'zelk://qr?type=user']],
    ['zelk://qr?id=3&type=bogus', [QrcodeType.unknown, '3', null]],
    ['https://www.example.test/qr?id=1', [QrcodeType.url, '', 'https://www.example.test/qr?id=1']],
    ['https://www.example.test/open/channel-post?id=', [QrcodeType.url, '', 'https://www.example.test/open/channel-post?id=']],
    ['not a link', [QrcodeType.unknown, '', 'not a link']],
    ['ftp://files.example.test/a', [QrcodeType.unknown, '', 'ftp://files.example.test/a']],
  ])('%s', async (text, expected) => {
    expect(await read(text)).toEqual(expected);
  });

  it('reads the web form only from the configured origins; elsewhere it is just an address', async () => {
    const foreign = 'https://evil.example.net/qr/x?id=1&type=login&content=ticket';
    expect(await read(foreign)).toEqual([QrcodeType.url, '', foreign]);
    const post = 'https://evil.example.net/open/channel-post?id=p1';
    expect(await read(post)).toEqual([QrcodeType.url, '', post]);
    // Same path and query as the foreign link above: the origin alone turns it into a login
    // payload.
    expect(await read('https://api.example.test/qr/x?id=1&type=login&content=ticket')).toEqual([QrcodeType.login, '1', 'ticket']);
  });

  // Only the host name is read, so port and path drop out; three labels lose the first, two stay
  // whole.
  it.each([
    ['https://www.mirovantle.com', 'https://mirovantle.com'],
    ['https://api.example.org:8443/v1', 'https://example.org'],
    ['https://example.org', 'https://example.org'],
    ['http://127.0.0.1:9000', null],
    ['not an address', null],
  ])('the public web origin of %s is %s', (line, origin) => {
    expect(publicWebOriginOf(line)).toBe(origin);
  });

  it('maps type names leniently', () => {
    expect(parseQrcodeType('passwordRedPacket')).toBe(QrcodeType.passwordRedPacket);
    expect(parseQrcodeType('PASSWORD_RED_PACKET')).toBe(QrcodeType.passwordRedPacket);
    expect(parseQrcodeType('Channel_Post')).toBe(QrcodeType.channelPost);
    expect(parseQrcodeType(null)).toBe(QrcodeType.unknown);
  });
});

describe('password red packets', () => {
  // Length bounds are 6 and 18 inclusive, so 5 and 19 characters fail. Trimming touches the ends
  // only, which is why an inner space is refused.
  it.each([
    ['abc12', false],
    ['abcdef', true],
    ['红包口令abc123', true],
    ['a'.repeat(18), true],
    ['a'.repeat(19), false],
    ['abc def', false],
    ['abcdef!', false],
  ])('password %s valid: %s', (pw, ok) => {
    expect(isValidRedPacketPassword(pw)).toBe(ok);
  });

  it('needs an id and a valid password', () => {
    const base = { type: QrcodeType.passwordRedPacket, expireTime: '9' };
    expect(toPasswordRedPacketPayload(qrCardPayload({ ...base, id: 'r1', content: 'secret99' }))).toEqual({
      $type: 'PasswordRedPacketQrPayload',
      id: 'r1',
      password: 'secret99',
      expireTime: '9',
    });
    expect(toPasswordRedPacketPayload(qrCardPayload({ ...base, id: '', content: 'secret99' }))).toBeNull();
    // Null content is read as an empty password, which fails the minimum length.
    expect(toPasswordRedPacketPayload(qrCardPayload({ ...base, id: 'r1', content: null }))).toBeNull();
  });
});

describe('channel cards', () => {
  it('show the share link when there is one, else a payload; without id or invite code, a warning', () => {
    expect(channelCardQrText({ channelId: 'c1', inviteCode: 'INV', shareLink: 'https://www.example.test/c/1' })).toEqual({ qrText: 'https://www.example.test/c/1' });
    expect(channelCardQrText({ channelId: 'c1', inviteCode: 'INV' })).toEqual({ qrText: 'zelk://qr?id=c1&content=INV&type=channel' });
    // The id is checked before the share link, so a card without an id warns even if it has a
    // link.
    expect(channelCardQrText({ channelId: '', inviteCode: 'INV' })).toEqual({ warningKey: 'channel_qr_channel_id_empty' });
    expect(channelCardQrText({ channelId: 'c1', inviteCode: '' })).toEqual({ warningKey: 'channel_qr_content_empty' });
  });
});
