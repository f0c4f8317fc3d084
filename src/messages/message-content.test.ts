/*
 * Exercises message contents from end to end: JSON in both directions, equality and hashes,
 * copies, upload checks, keyword text, and the paths through encryption and storage. Most JSON
 * cases run through the two small helpers below, while the other groups call the functions on
 * hand-built literals. The last group passes contents through MessageCryptoService and the message
 * table's converter, so it also covers how the codecs are wired in. A locale is installed once
 * before the tests, and the storage test calls installMessages before it looks up the column's
 * converter.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { installLocale, parseLocaleTag } from '../core/localization';
import { ArgumentError } from '../crypto/errors';
import { MessageCryptoService } from '../crypto/message-crypto';
import { messageTable, type MessageData } from '../data/db/tables/message';
import type { MediaInfo} from './content-parts';
import { ContactCard, LocationInfo, hasPendingLocalFile } from './content-parts';
import { wireContentCodec } from './install';
import { MergedForwardItem, MessageContent, OutgoingMessageItem, RepliedMessageInfo } from './message-content';
import { installMessages } from './index';

/**
 * JSON.parse turns numbers into doubles before fromJson sees them, so integers above 2^53 - 1 can
 * already be rounded here. The 64-bit id test therefore starts from wireContentCodec.fromJsonText
 * instead.
 */
const decode = (text: string) => MessageContent.fromJson(JSON.parse(text));
/**
 * JSON.stringify writes these keys in insertion order, so comparing the resulting text also
 * catches a change in field order, which toEqual would let through.
 */
const encode = (c: MessageContent) => JSON.stringify(MessageContent.toJson(c));

// The call case under keywords expects the English words "Voice call Missed", so the locale must
// be in place before the test bodies run. The it.each tables are built earlier, while the tests
// are collected, so table entries must not depend on this hook.
beforeAll(async () => {
  await installLocale(parseLocaleTag('en-US')!);
});

describe('MessageContent JSON', () => {
  // Each text decodes and encodes back to itself: keys only when present, in field order.
  it.each([
    ['text', '{"kind":"text","text":"hi"}'],
    ['empty media list', '{"kind":"image","mediaList":[]}'],
    [
      'media with every field',
      '{"kind":"audio","mediaList":[{"url":"u","localPath":"/l","thumbnailUrl":"tu","thumbnailPath":"/t","duration":3,' +
        '"width":1,"height":2,"caption":"c","localizedCaptions":{"zh-CN":"甲","en-US":"a"},"fileName":"f.m4a","isListened":true,"waveform":[1,2,3]}]}',
    ],
    ['file', '{"kind":"file","file":{"url":"u","name":"a.pdf","size":10,"mimeType":"application/pdf","caption":"c"}}'],
    ['location', '{"kind":"location","location":{"latitude":1.5,"longitude":2.25,"name":"n"}}'],
    ['contact', '{"kind":"contact","contact":{"id":7,"name":"Ann","userNo":"A7","avatarUrl":"a"}}'],
    ['group card', '{"kind":"group","group":{"groupId":"9","name":"g","inviteCode":"x","expireTime":"100"}}'],
    ['channel card', '{"kind":"channel","channel":{"channelId":"c1","name":"ch","inviteCode":"y"}}'],
    ['call', '{"kind":"call","callInfo":{"type":"video","status":"success","duration":65}}'],
    ['system', '{"kind":"system","text":"t","systemEvent":"e"}'],
    [
      'mentions, forward origin, post source, file version',
      '{"kind":"text","text":"@Ann hi","mentions":[{"userId":5,"displayName":"Ann","startIndex":0,"endIndex":3}],' +
        '"forwardInfo":{"sourceMsgId":"123456789012345678901","senderUserId":3},' +
        '"channelPostSource":{"postId":"p","channelId":"c","channelName":"n"},"fileEncryptVersion":3}',
    ],
    [
      'merged forward with a quote',
      '{"kind":"mergedForward","mergedForward":{"title":"T","summaryLines":["a: x"],"messages":[{"msgId":"11","senderName":"a",' +
        '"timestampMs":1700000000000,"content":{"kind":"text","text":"x"},"repliedMessage":{"msgId":"9","senderName":"b","content":{"kind":"text","text":"y"}}}]}}',
    ],
  ])('%s round-trips', (_, text) => {
    // The quoted msgId "9" becomes the bigint 9n on decoding and is written as a string again. The
    // longer sourceMsgId stays a string throughout, so its 21 digits survive although no double
    // could hold them.
    expect(encode(decode(text))).toBe(text);
  });

  it('ignores unknown keys, reads null as absent and truncates integers', () => {
    // Three rules meet in one text: 2.9 is cut to 2 and 1080.6 to 1080 rather than rounded up, the
    // null text disappears from the output, and unknown keys are dropped both at the top level and
    // inside a media entry.
    const c = decode('{"kind":"image","future":1,"text":null,"fileEncryptVersion":2.9,"mediaList":[{"width":1080.6,"extra":"x"}]}');
    expect(MessageContent.toJson(c)).toEqual({ kind: 'image', mediaList: [{ width: 1080 }], fileEncryptVersion: 2 });
  });

  it('reads a location with only its coordinates as floating values', () => {
    const loc = LocationInfo.fromJson({ latitude: 1, longitude: 2 });
    expect(loc).toEqual({ latitude: 1, longitude: 2 });
  });

  // Failures name what is wrong; no partial content is returned.
  it.each([
    ['missing kind', '{"text":"x"}', ArgumentError, /kind is missing; supported values: text, image/],
    ['null kind', '{"kind":null}', ArgumentError, /kind is missing/],
    ['capitalised kind', '{"kind":"Image"}', ArgumentError, /`Image` is not one of the supported values: text, image, video/],
    ['unknown kind', '{"kind":"poll"}', ArgumentError, /`poll`/],
    ['text of the wrong type', '{"kind":"text","text":5}', TypeError, /MessageContent\.text: expected a string, got a number/],
    ['media list not an array', '{"kind":"image","mediaList":{}}', TypeError, /mediaList: expected an array/],
    ['media entry not an object', '{"kind":"image","mediaList":["u"]}', TypeError, /mediaList\[0\]: expected an object/],
    ['location without latitude', '{"kind":"location","location":{"longitude":2}}', TypeError, /location\.latitude: required key is missing/],
    ['caption map with a number', '{"kind":"image","mediaList":[{"localizedCaptions":{"en":1}}]}', TypeError, /localizedCaptions\.en/],
    ['file without a name', '{"kind":"file","file":{"url":"u"}}', TypeError, /file\.name: required/],
    ['unknown call status', '{"kind":"call","callInfo":{"type":"voice","status":"lost"}}', ArgumentError, /`lost`.*busy, rejected, success, missed, cancelled/],
    ['file version as text', '{"kind":"file","fileEncryptVersion":"2"}', TypeError, /fileEncryptVersion: expected a number/],
    [
      'bad kind inside a bundle',
      '{"kind":"mergedForward","mergedForward":{"title":"t","summaryLines":[],"messages":[{"senderName":"a","timestampMs":1,"content":{"kind":"x"}}]}}',
      ArgumentError,
      /messages\[0\]\.content\.kind: `x`/,
    ],
  ])('%s fails', (_, text, type, message) => {
    // The text is decoded twice because each toThrow checks one thing, the error class and then
    // the message. In this table ArgumentError stands for a missing kind or a value outside a
    // fixed set, and TypeError for a wrong JSON type or another missing required key. The bundle
    // case shows that nested contents go through the same kind check, with the full path in the
    // message.
    expect(() => decode(text)).toThrow(type);
    expect(() => decode(text)).toThrow(message);
  });

  it('reads quotes leniently', () => {
    // Wraps a quote in the smallest valid bundle entry, so that a dropped quote can be told apart
    // from a rejected entry: the entry must still decode when repliedMessage comes back undefined.
    const item = (replied: unknown) =>
      MergedForwardItem.fromJson({ senderName: 's', timestampMs: 1, content: { kind: 'text' }, repliedMessage: replied });
    expect(item({ msgId: '5', content: 'x' }).repliedMessage).toBeUndefined();
    expect(item(7).repliedMessage).toBeUndefined();
    // "abc" does not match the decimal pattern, so the id falls back to 0n instead of failing. The
    // missing sender name becomes an empty string, while encryptVersion and isEdited are fixed by
    // the decoder and not read from the JSON.
    expect(item({ msgId: 'abc', content: { kind: 'text', text: 'q' } }).repliedMessage).toEqual({
      msgId: 0n,
      content: { kind: 'text', text: 'q' },
      senderName: '',
      encryptVersion: 0,
      isEdited: false,
    });
    // BigInt throws on a fraction, so msgIdOf truncates first and 12.7 gives 12n.
    expect(RepliedMessageInfo.fromJson({ msgId: 12.7, content: { kind: 'text' } })?.msgId).toBe(12n);
    expect(RepliedMessageInfo.fromJson({ msgId: '-3', content: { kind: 'text' } })?.msgId).toBe(-3n);
    // The quoted content itself is still strict.
    expect(() => item({ msgId: '1', content: { kind: 'nope' } })).toThrow(ArgumentError);
  });

  it('keeps a 64-bit quoted msgId exact when it arrives as a JSON number', () => {
    // As a double, 1234567890123456789 would become 1234567890123456768. The text reader must
    // therefore hand the digits over as a string or bigint, the two forms that msgIdOf keeps
    // exact.
    const c = wireContentCodec.fromJsonText(
      '{"kind":"mergedForward","mergedForward":{"title":"t","summaryLines":[],"messages":[{"senderName":"a","timestampMs":1,' +
        '"content":{"kind":"text"},"repliedMessage":{"msgId":1234567890123456789,"content":{"kind":"text"}}}]}}',
    );
    expect(c.mergedForward!.messages[0]!.repliedMessage!.msgId).toBe(1234567890123456789n);
  });
});

describe('MessageContent equality and copies', () => {
  it('compares call records only by identity', () => {
    const call = '{"kind":"call","callInfo":{"type":"voice","status":"missed"}}';
    // Each decode builds its own callInfo object, so the same text read twice compares as
    // different. Code that compares a freshly read call message with an earlier reading will see a
    // change even when nothing changed.
    expect(MessageContent.equals(decode(call), decode(call))).toBe(false);
    const once = decode(call);
    // copyWith keeps the reference to callInfo, which is why the copy still equals its source.
    expect(MessageContent.equals(once, MessageContent.copyWith(once))).toBe(true);
    expect(MessageContent.equals(decode('{"kind":"text","text":"a"}'), decode('{"kind":"text","text":"a"}'))).toBe(true);
  });

  it('compares contact cards without their ids, lists and maps by content', () => {
    expect(ContactCard.equals({ id: 1, name: 'A', userNo: 'n' }, { id: 2, name: 'A', userNo: 'n' })).toBe(true);
    const m = (o: Partial<MediaInfo>) => ({ kind: 'image' as const, mediaList: [o] });
    // Both maps hold the same pairs in opposite insertion order, so equality has to look entries
    // up by key instead of walking the two maps side by side.
    const a = new Map([['en', 'x'], ['zh', 'y']]);
    const b = new Map([['zh', 'y'], ['en', 'x']]);
    expect(MessageContent.equals(m({ localizedCaptions: a }), m({ localizedCaptions: b }))).toBe(true);
    expect(MessageContent.equals(m({ waveform: [1] }), m({}))).toBe(false);
    // An absent list and an empty one are different values for equality, although mediaCount
    // returns 0 for both.
    expect(MessageContent.equals({ kind: 'image' }, { kind: 'image', mediaList: [] })).toBe(false);
    // Equal contents must have equal hashes, so the hash of a caption map may not depend on
    // insertion order either.
    expect(MessageContent.hashCode(m({ localizedCaptions: a }))).toBe(MessageContent.hashCode(m({ localizedCaptions: b })));
  });

  it('copies with replacements and the three clear flags', () => {
    const base = decode(
      '{"kind":"text","text":"t","mentions":[{"userId":1,"displayName":"a"}],"forwardInfo":{"senderName":"s"},' +
        '"channelPostSource":{"postId":"p","channelId":"c","channelName":"n"}}',
    );
    // A clear flag wins over a replacement given in the same call, so "other" is ignored. Version
    // 0 is kept because only null and undefined mean "leave the old value"; a plain truthiness
    // test would lose it.
    const copy = MessageContent.copyWith(base, {
      forwardInfo: { senderName: 'other' },
      clearForwardInfo: true,
      clearMentions: true,
      fileEncryptVersion: 0,
    });
    expect(MessageContent.toJson(copy)).toEqual({
      kind: 'text',
      text: 't',
      channelPostSource: { postId: 'p', channelId: 'c', channelName: 'n' },
      fileEncryptVersion: 0,
    });
    // Passing null for the field would keep the old source, so the flag is the way to remove it.
    expect(MessageContent.copyWith(base, { clearChannelPostSource: true }).channelPostSource).toBeUndefined();
    expect(Object.isFrozen(copy)).toBe(true);
  });

  it('carries the play mark and waveform of a voice note over to a newer copy', () => {
    const older: MessageContent = { kind: 'audio', mediaList: [{ url: 'u', isListened: true, waveform: [1, 2] }] };
    const newer: MessageContent = { kind: 'audio', mediaList: [{ url: 'u2' }, { url: 'second' }] };
    // State moves between the first items alone: the newer url "u2" stays, the mark and waveform
    // are added to it, and the second item is passed on unchanged.
    expect(MessageContent.carryOverVoiceState(older, newer)!.mediaList).toEqual([
      { url: 'u2', isListened: true, waveform: [1, 2] },
      { url: 'second' },
    ]);
    // Null means there is nothing to carry. Here the mark is already set and the waveform already
    // filled; in the next two cases one side has no first item.
    expect(MessageContent.carryOverVoiceState(older, older)).toBeNull();
    expect(MessageContent.carryOverVoiceState({ kind: 'audio' }, newer)).toBeNull();
    expect(MessageContent.carryOverVoiceState(older, { kind: 'audio', mediaList: [] })).toBeNull();
  });
});

describe('MessageContent checks', () => {
  it.each([
    ['sticker with only a local file', MessageContent.copyWith(MessageContent.sticker('', 1, 1, new Map()), { mediaList: [{ url: '', localPath: '/s.webp' }] }), true],
    ['sticker already uploaded', { kind: 'sticker', mediaList: [{ url: 'https://x', localPath: '/s.webp' }] }, false],
    ['image with one pending item', { kind: 'image', mediaList: [{ url: 'a' }, { localPath: '/b' }] }, true],
    ['file pending', { kind: 'file', file: { name: 'n', localPath: '/f' } }, true],
    ['file uploaded', { kind: 'file', file: { name: 'n', url: 'u', localPath: '/f' } }, false],
    ['text with a stray media list', { kind: 'text', mediaList: [{ localPath: '/x' }] }, false],
    [
      'bundle whose quoted message is pending',
      {
        kind: 'mergedForward',
        mergedForward: {
          title: 't',
          summaryLines: [],
          messages: [
            {
              senderName: 'a',
              timestampMs: 1,
              content: { kind: 'text', text: 'x' },
              repliedMessage: { msgId: 1n, senderName: '', encryptVersion: 0, isEdited: false, content: { kind: 'file', file: { name: 'n', localPath: '/q' } } },
            },
          ],
        },
      },
      true,
    ],
  ] as [string, MessageContent, boolean][])('needsUpload: %s', (_, content, expected) => {
    // An empty url counts as not uploaded, so the sticker with only a local file is pending, and
    // one pending item is enough for a whole list. The kind decides which field is looked at,
    // which is why the stray list on a text is ignored. For bundles the check recurses into both
    // the item's content and its quote.
    expect(MessageContent.needsUpload(content)).toBe(expected);
  });

  it('builds a sticker with exactly the given fields', () => {
    const s = MessageContent.sticker('u', 10, 20, new Map([['en-US', 'hi']]), 't');
    // The thumbnail url is the last argument but comes before width in the text, because the
    // record's field order decides and not the order of the arguments.
    expect(encode(s)).toBe('{"kind":"sticker","mediaList":[{"url":"u","thumbnailUrl":"t","width":10,"height":20,"localizedCaptions":{"en-US":"hi"}}]}');
  });

  it.each([
    [{ kind: 'text' }, true],
    [{ kind: 'text', text: '' }, true],
    [{ kind: 'text', text: '[解密失败]' }, true],
    [{ kind: 'text', text: '[无法解密的消息]' }, true],
    [{ kind: 'text', text: 'hi' }, false],
    [{ kind: 'system' }, false],
  ] as [MessageContent, boolean][])('isUndecryptablePlaceholder %j', (content, expected) => {
    // Absent text is treated as empty, and the empty string is itself on the placeholder list, so
    // a text message without any words counts as unopened. Other kinds never do, whatever their
    // text.
    expect(MessageContent.isUndecryptablePlaceholder(content)).toBe(expected);
  });

  it('counts media and attachments', () => {
    expect(MessageContent.mediaCount({ kind: 'image', mediaList: [] })).toBe(0);
    expect(MessageContent.hasAttachments({ kind: 'image', mediaList: [] })).toBe(false);
    // The mere presence of a file record counts as an attachment, even with an empty name, while a
    // media list needs at least one entry.
    expect(MessageContent.hasAttachments({ kind: 'file', file: { name: '' } })).toBe(true);
    expect(hasPendingLocalFile({ url: '', localPath: '' })).toBe(false);
  });

  it('normalises outgoing items whose attachments are all remote', () => {
    const remote: MessageContent = { kind: 'image', mediaList: [{ url: 'u' }] };
    // Version 0 is filled in only when the content has attachments, none of them is pending and no
    // version is recorded. The cases below break one condition each and use toBe, because the very
    // same content object must come back.
    expect(OutgoingMessageItem.normalize({ content: remote }).content.fileEncryptVersion).toBe(0);
    const pending: MessageContent = { kind: 'image', mediaList: [{ localPath: '/p' }] };
    expect(OutgoingMessageItem.normalize({ content: pending }).content).toBe(pending);
    const versioned: MessageContent = { ...remote, fileEncryptVersion: 3 };
    expect(OutgoingMessageItem.normalize({ content: versioned }).content).toBe(versioned);
    const text: MessageContent = { kind: 'text', text: 'x' };
    expect(OutgoingMessageItem.normalize({ content: text }).content).toBe(text);
  });
});

describe('MessageContent.keywords', () => {
  const emoji = '😀';
  it.each([
    ['text with runs of white space', { kind: 'text', text: '  a \n\t b  ' }, 'a b'],
    ['location with only coordinates', { kind: 'location', location: { latitude: 1, longitude: 2 } }, ''],
    ['location', { kind: 'location', location: { latitude: 1, longitude: 2, name: 'Park', address: '', caption: 'c' } }, 'Park c'],
    [
      'media: caption, localised captions, url',
      { kind: 'image', mediaList: [{ caption: 'cap', localizedCaptions: new Map([['a', 'x'], ['b', '']]), url: 'u' }, { url: 'v' }] },
      'cap x u v',
    ],
    ['file with an empty name', { kind: 'file', file: { name: '', caption: 'report' } }, 'report'],
    ['contact', { kind: 'contact', contact: { id: 1, name: 'Ann', userNo: 'N1', caption: '' } }, 'Ann N1'],
    ['group card', { kind: 'group', group: { groupId: '9', name: 'G', inviteCode: 'I' } }, 'G 9 I'],
    ['call', { kind: 'call', callInfo: { type: 'voice', status: 'missed' } }, 'Voice call Missed'],
    ['system', { kind: 'system', text: 't', systemEvent: 'e' }, 't e'],
    ['kind without its record', { kind: 'file' }, ''],
    [
      'bundle, recursively, and the channel post source',
      {
        kind: 'mergedForward',
        mergedForward: {
          title: 'T',
          summaryLines: ['l1', 'l2'],
          messages: [{ senderName: 'Bob', timestampMs: 1, content: { kind: 'text', text: 'inner' } }],
        },
        channelPostSource: { postId: 'p', channelId: 'c9', channelName: 'News' },
      },
      'T l1 l2 Bob inner News c9',
    ],
    ['1,500 one-code-point emoji', { kind: 'text', text: emoji.repeat(1500) }, emoji.repeat(1024)],
  ] as [string, MessageContent, string][])('%s', (_, content, expected) => {
    // File and contact names are pushed even when empty; collapsing white space and trimming after
    // the join removes the gap, so an empty name plus "report" gives "report". Coordinates are not
    // searchable. In the bundle case the inner sender and text follow the title and summary lines,
    // and the outer channel source comes last, without its postId. Quoted messages add no words.
    expect(MessageContent.keywords(content)).toBe(expected);
  });

  it('cuts at 1,024 code points, never inside a surrogate pair, and the column keeps it whole', () => {
    // The single leading letter puts each emoji pair at an odd offset, so a cut after 1,024 UTF-16
    // units would split one and leave half a character.
    const text = 'a' + emoji.repeat(1100);
    const k = MessageContent.keywords({ kind: 'text', text });
    expect([...k]).toHaveLength(1024);
    // One unit for the letter plus two for each of the 1,023 emoji that fit makes 2,047 units,
    // although the text counts as 1,024 code points.
    expect(k.length).toBe(1 + 2 * 1023);
    expect(k.endsWith(emoji)).toBe(true);
    const column = messageTable.columns.find((c) => c.name === 'keywords')!;
    expect(column.maxLength).toBe(1024);
  });
});

describe('wire copy and installed codecs', () => {
  // Local paths sit at three depths: the outer media list, the file of a bundled message, and the
  // video in its quote, which has only a thumbnail path. The outer list is odd for a bundle but
  // deliberate in effect: wireCopy cleans mediaList whatever the kind, unlike needsUpload.
  const local: MessageContent = {
    kind: 'mergedForward',
    mediaList: [{ url: 'u', localPath: '/data/a.jpg', thumbnailPath: '/data/t.jpg' }],
    mergedForward: {
      title: 't',
      summaryLines: [],
      messages: [
        {
          senderName: 'a',
          timestampMs: 1,
          content: { kind: 'file', file: { name: 'f', url: 'u', localPath: '/data/f' } },
          repliedMessage: {
            msgId: 2n,
            senderName: 'b',
            encryptVersion: 0,
            isEdited: false,
            content: { kind: 'video', mediaList: [{ url: 'v', thumbnailPath: '/data/v.jpg' }] },
          },
        },
      ],
    },
  };

  it('strips local paths at every depth and leaves clean contents as they are', () => {
    const text = encode(MessageContent.wireCopy(local));
    expect(text).not.toMatch(/localPath|thumbnailPath|\/data\//);
    // The url of the quoted video must survive, which shows that the quote was cleaned and not
    // simply dropped.
    expect(text).toContain('"url":"v"');
    const clean: MessageContent = { kind: 'text', text: 'x' };
    // With nothing to strip, the same object comes back, and wireCopy relies on this identity to
    // detect which bundle entries changed.
    expect(MessageContent.wireCopy(clean)).toBe(clean);
  });

  it('seals bodies without local paths and drops paths a peer sent', async () => {
    const service = new MessageCryptoService(wireContentCodec);
    const sealed = await service.encrypt(local, 0, null as never, 1);
    expect(atob(sealed)).not.toContain('/data/');
    const fromPeer = btoa('{"kind":"file","file":{"name":"n","localPath":"/etc/passwd"}}');
    const opened = await service.decrypt(fromPeer, 0, null, 2);
    // A path sent by a peer means nothing on this device. If it stayed, this file without a url
    // would look like a local one waiting for upload, which the needsUpload check below rules out.
    expect(opened).toEqual({ kind: 'file', file: { name: 'n' } });
    expect(MessageContent.needsUpload(opened)).toBe(false);
  });

  it.each([
    ['not JSON', '{"kind":"text",', 'JSON'],
    ['of an unknown kind', '{"kind":"hologram","text":"hi"}', '`hologram` is not one of the supported values'],
    ['with a field of the wrong type', '{"kind":"text","text":{"html":"<b>x</b>"}}', 'MessageContent.text'],
  ])('shows a clear body %s as the unsupported placeholder, logging why', async (_, json, cause) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // A body that cannot be read does not reject the promise. It resolves to a text from the
      // placeholder list, so isUndecryptablePlaceholder recognises the result.
      const opened = await new MessageCryptoService(wireContentCodec).decrypt(btoa(json), 0, null, 2);
      expect(opened).toEqual({ kind: 'text', text: '[无法解密的消息]' });
      // Comparing the whole array also proves that exactly one error was logged. Dots and
      // backticks in the expected cause are turned into the pattern's any-character dot.
      expect(error.mock.calls.map((c) => String(c[0]))).toEqual([
        expect.stringMatching(new RegExp(`MessageCrypto: 解密消息内容失败 - .*${cause.replace(/[.`]/g, '.')}`)),
      ]);
      expect(warn).not.toHaveBeenCalled();
    } finally {
      // Restoring in finally keeps a failed expectation from leaving the console silenced for
      // later tests.
      warn.mockRestore();
      error.mockRestore();
    }
  });

  it('lets the message table store the content with its local paths and read it back', () => {
    installMessages();
    const column = messageTable.columns.find((c) => c.name === 'content')!;
    const stored = column.converter!.toSql(local);
    // Storage keeps the local paths that the wire form strips, since this device still needs them
    // to find its own files.
    expect(stored).toContain('/data/a.jpg');
    const back = column.converter!.fromSql(stored) as MessageData['content'];
    // The quote compares equal because its encryptVersion 0 and isEdited false match what the
    // decoder fills in; neither is written to the JSON, so a quote with other values would read
    // back as different.
    expect(MessageContent.equals(back, local)).toBe(true);
    // Unreadable stored text reads as the empty text content.
    expect(column.converter!.fromSql('{"kind":"Text"}')).toEqual({ kind: 'text', text: '' });
  });
});
