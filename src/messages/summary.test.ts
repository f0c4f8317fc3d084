import { beforeAll, describe, expect, it } from 'vitest';
import { installLocale, parseLocaleTag } from '../core/localization';
import { CallInfo, FileInfo, MediaInfo, fileSizeText } from './content-parts';
import { MessageContent } from './message-content';
import { localeCandidates, mediaCaption, previewWithCaption, summaryText } from './summary';

beforeAll(async () => {
  await installLocale(parseLocaleTag('en-US')!);
});

describe('summaryText', () => {
  it.each([
    ['text', { kind: 'text', text: 'hi' }, 'hi'],
    ['text without text', { kind: 'text' }, null],
    ['three images', { kind: 'image', mediaList: [{}, {}, {}] }, '[3 images]'],
    ['one image', { kind: 'image', mediaList: [{}] }, '[Image]'],
    ['image without a list', { kind: 'image' }, '[Image]'],
    ['two videos', { kind: 'video', mediaList: [{}, {}] }, '[2 videos]'],
    ['video', { kind: 'video' }, '[Video]'],
    ['audio', { kind: 'audio' }, '[Voice]'],
    ['file', { kind: 'file', file: { name: 'a.pdf' } }, '[File] a.pdf'],
    ['file without its record', { kind: 'file' }, '[File] '],
    ['named location', { kind: 'location', location: { latitude: 1, longitude: 2, name: 'Park' } }, '[Location] Park'],
    ['location with an empty name', { kind: 'location', location: { latitude: 1, longitude: 2, name: '' } }, '[Location] '],
    ['unnamed location', { kind: 'location', location: { latitude: 1.5, longitude: 2 } }, '[Location] 1.5, 2.0'],
    ['contact', { kind: 'contact', contact: { id: 1, name: 'Ann', userNo: 'n' } }, '[Contact card] Ann'],
    ['group', { kind: 'group', group: { groupId: '1', name: 'G', inviteCode: 'i' } }, '[Group invitation] G'],
    ['channel', { kind: 'channel', channel: { channelId: '1', name: 'C', inviteCode: 'i' } }, '[Channel] C'],
    ['call without a record', { kind: 'call' }, '[Call]'],
    ['video call of 65 s', { kind: 'call', callInfo: { type: 'video', status: 'success', duration: 65 } }, '[Video call] Duration 01:05'],
    ['voice call of 0 s', { kind: 'call', callInfo: { type: 'voice', status: 'success', duration: 0 } }, '[Voice call] Duration 00:00'],
    ['rejected call', { kind: 'call', callInfo: { type: 'voice', status: 'rejected' } }, '[Voice call] Declined'],
    ['system text', { kind: 'system', text: 't', systemEvent: 'e' }, 't'],
    ['system event', { kind: 'system', systemEvent: 'e' }, 'e'],
    ['empty system', { kind: 'system' }, null],
    ['greeting', { kind: 'greeting', text: 'hello' }, 'hello'],
    ['greeting without text', { kind: 'greeting' }, '[Greeting]'],
    ['sticker', { kind: 'sticker' }, '[Sticker]'],
    ['bundle', { kind: 'mergedForward', mergedForward: { title: 'Chat of A', summaryLines: [], messages: [] } }, 'Chat of A'],
    ['bundle without its record', { kind: 'mergedForward' }, '[Chat history]'],
    // names others chose show as they would anywhere else: no direction or invisible characters
    ['spoofed file name', { kind: 'file', file: { name: 'bill\u202Efdp.exe' } }, '[File] billfdp.exe'],
    ['spoofed location', { kind: 'location', location: { latitude: 1, longitude: 2, name: 'Park\u2066\n2' } }, '[Location] Park 2'],
    ['spoofed contact', { kind: 'contact', contact: { id: 1, name: 'A\u200Bnn\u202E', userNo: 'n' } }, '[Contact card] Ann'],
    ['spoofed group', { kind: 'group', group: { groupId: '1', name: '\u3164G', inviteCode: 'i' } }, '[Group invitation] G'],
    ['spoofed channel', { kind: 'channel', channel: { channelId: '1', name: 'C\u202D', inviteCode: 'i' } }, '[Channel] C'],
    ['spoofed bundle', { kind: 'mergedForward', mergedForward: { title: 'Chat\u202E of A', summaryLines: [], messages: [] } }, 'Chat of A'],
    ['invisible bundle title', { kind: 'mergedForward', mergedForward: { title: '\u200B', summaryLines: [], messages: [] } }, '[Chat history]'],
  ] as [string, MessageContent, string | null][])('%s', (_, content, expected) => {
    expect(summaryText(content)).toBe(expected);
  });

  it('is the display text of the text form', () => {
    expect(MessageContent.toText({ kind: 'image', mediaList: [{}, {}] })).toBe(
      'MessageContent(kind: MessageKind.image, displayText: [2 images])',
    );
  });
});

describe('call texts', () => {
  it.each([
    [undefined, '00:00'],
    [-5, '00:00'],
    [65, '01:05'],
    [3725, '62:05'],
  ])('duration %s is %s', (duration, text) => {
    expect(CallInfo.durationText({ type: 'voice', status: 'success', duration })).toBe(text);
  });
});

describe('captions and previews', () => {
  const captions = new Map([
    ['zh-CN', 'A'],
    ['zh-Hant', 'B'],
  ]);

  it('prefers a localised caption that matches the locale', () => {
    const item: MediaInfo = { caption: 'C', localizedCaptions: captions };
    expect(mediaCaption(item, 'zh-TW')).toBe('B');
    expect(mediaCaption(item, 'zh-Hans-CN')).toBe('A');
    expect(mediaCaption(item, null)).toBe('C');
    // A locale that matches nothing falls to the fixed candidates.
    expect(mediaCaption(item, 'fr-FR')).toBe('A');
    expect(mediaCaption({ caption: '  C ' }, 'en-US')).toBe('C');
    expect(mediaCaption({ localizedCaptions: new Map([['de', '  '], ['fr', ' f ']]) }, null)).toBe('f');
  });

  it('lists locale candidates best first, the fixed three always last', () => {
    expect([...localeCandidates('zh-Hant-TW')]).toEqual(['zh-Hant', 'zh-Hant', 'zh-TW', 'zh', 'zh-CN', 'zh-Hant', 'en-US']);
    expect([...localeCandidates('en_GB')]).toEqual(['en-US', 'en-GB', 'en', 'zh-CN', 'zh-Hant', 'en-US']);
    expect([...localeCandidates(null)]).toEqual(['zh-CN', 'zh-Hant', 'en-US']);
  });

  it.each([
    ['file with a padded caption', { kind: 'file', file: { name: 'a.pdf', caption: ' report ' } }, '[File] a.pdf report'],
    ['sticker with a caption', { kind: 'sticker', mediaList: [{ caption: 'hi' }] }, '[Sticker] hi'],
    ['sticker without a caption', { kind: 'sticker', mediaList: [{}] }, '[Sticker]'],
    ['images: the first non-empty caption', { kind: 'image', mediaList: [{ caption: ' ' }, { caption: 'two' }] }, '[2 images] two'],
    ['text keeps its summary', { kind: 'text', text: 'x', mediaList: [{ caption: 'c' }] }, 'x'],
    ['no summary and no caption', { kind: 'system' }, null],
  ] as [string, MessageContent, string | null][])('%s', (_, content, expected) => {
    expect(previewWithCaption(content, null)).toBe(expected);
  });
});

describe('text forms', () => {
  it('prints media items one field a line and files with their size text', () => {
    expect(MediaInfo.toText({ url: 'u', width: 3 })).toBe(
      'MediaInfo(\n      url: u,\n      localPath: null,\n      thumbnailUrl: null,\n      thumbnailPath: null,\n      duration: null,\n' +
        '      width: 3,\n      height: null,\n      caption: null,\n      localizedCaptions: null,\n      fileName: null,\n' +
        '      isListened: null,\n      waveform: null)',
    );
    expect(FileInfo.toText({ name: 'a', size: 2048 })).toBe(
      'FileInfo(name: a, size: 2.00 KB, url: null, localPath: null, mimeType: null, caption: null)',
    );
  });

  it.each([
    [undefined, 'Unknown size'],
    [1023, '1023 B'],
    [1_048_575, '1024.00 KB'],
    [1_048_576, '1.00 MB'],
    [1_073_741_824, '1.00 GB'],
  ])('file size %s', (size, text) => {
    expect(fileSizeText({ size })).toBe(text);
  });
});
