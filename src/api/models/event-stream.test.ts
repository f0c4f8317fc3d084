import { describe, expect, it, vi } from 'vitest';

import { AppLogger } from '../../core/logger';
import {
  RpcStatus,
  StreamLineSplitter,
  StreamResultOfV1StreamResponse,
  V1StreamResponse,
  readStreamLine,
  streamLines,
  unreadCountOf,
} from './event-stream';
import './index';
import { parseJson, stringifyJson } from './json';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('readStreamLine', () => {
  it('reads an event, with blanks around it', () => {
    for (const line of ['{"result":{"type":"STREAM_TYPE_PING"}}', '  {"result":{"type":"STREAM_TYPE_PING"}}\r\n']) {
      const read = readStreamLine(line);
      expect(read.kind).toBe('event');
      if (read.kind !== 'event') return;
      expect(read.event.type).toBe('STREAM_TYPE_PING');
      expect(read.event.chatMessage).toBeNull();
      expect(read.event.chatTags).toEqual([]);
    }
  });

  it.each([
    ['{"error":{"code":5}}', { kind: 'error', code: 5, message: '' }],
    [
      '{"error":{"code":1007,"message":"expired"},"result":{"type":"STREAM_TYPE_PING"}}',
      { kind: 'error', code: 1007, message: 'expired' },
    ],
    ['{"error":{"code":5,"message":null}}', { kind: 'error', code: 5, message: '' }],
    ['{}', { kind: 'nothing' }],
    ['{"result":null}', { kind: 'nothing' }],
    ['{"result":5}', { kind: 'nothing' }],
    ['   ', { kind: 'nothing' }],
  ])('%s', (line, expected) => {
    expect(readStreamLine(line)).toEqual(expected);
  });

  it.each([
    '{"error":{"code":"5"}}',
    '{"error":{"code":5.0}}',
    '{"error":{"code":5,"message":7}}',
    '{"error":"x"}',
    '[1]',
    '{"result":',
  ])('malformed: %s', (line) => {
    expect(readStreamLine(line).kind).toBe('malformed');
  });

  it('names no kind for an unknown or miscased type', () => {
    const read = readStreamLine('{"result":{"type":"stream_type_ping","unreadCount":"3"}}');
    expect(read.kind === 'event' && read.event.type).toBeNull();
  });

  it('decodes a chat event with its nested records and keeps a tag list with a bad id', () => {
    const line =
      '{"result":{"type":"STREAM_TYPE_CHAT_MESSAGE","chatMessage":{"chat":{"pairId":"0000000100000002","chatTagIds":["5",6,"7"],"unreadCount":"2"},' +
      '"messages":[{"msgId":"900719925474099312","senderUserId":"1","content":"hi","msgType":"MESSAGE_TYPE_NORMAL"},7],' +
      '"users":[{"id":"1","nickname":"Ann"},"x"]}}}';
    const read = readStreamLine(line);
    expect(read.kind).toBe('event');
    if (read.kind !== 'event') return;
    const payload = read.event.chatMessage!;
    expect(payload.chat!.chatTagIds).toEqual(['5', '7']);
    expect(payload.messages.map((m) => m.msgId)).toEqual(['900719925474099312']);
    expect(payload.users.map((u) => u.nickname)).toEqual(['Ann']);
  });
});

describe('unreadCountOf', () => {
  const event = (type: string, count?: unknown): V1StreamResponse =>
    V1StreamResponse.fromJson(count === undefined ? { type } : { type, unreadCount: count })!;

  it.each([
    ['STREAM_TYPE_FRIEND_APPLICATION_UNREAD_COUNT', '4', 4],
    ['STREAM_TYPE_FRIEND_APPLICATION_UNREAD_COUNT', undefined, 0],
    ['STREAM_TYPE_FRIEND_APPLICATION_UNREAD_COUNT', 3, 0], // a JSON number is no count text
    ['STREAM_TYPE_GROUP_APPLICATION_UNREAD_COUNT', '-2', 0],
    ['STREAM_TYPE_CHANNEL_FOLLOW_APPLICATION_UNREAD_COUNT', 'x', 0],
    ['STREAM_TYPE_CHANNEL_COMMENT_NOTIFY_UNREAD_COUNT', '-1', 0],
    ['STREAM_TYPE_CHANNEL_COMMENT_NOTIFY_UNREAD_COUNT', '12', 12],
    ['STREAM_TYPE_CHANNEL_COMMENT_NOTIFY_UNREAD_COUNT', undefined, null],
    ['STREAM_TYPE_CHANNEL_COMMENT_NOTIFY_UNREAD_COUNT', 3, null],
    ['STREAM_TYPE_PING', '4', null],
  ])('%s with %j', (type, count, expected) => {
    expect(unreadCountOf(event(type, count))).toBe(expected);
  });
});

describe('envelope records', () => {
  it('encodes an envelope with only its kind as 17 keys', () => {
    const json = V1StreamResponse.toJson(V1StreamResponse.create({ type: 'STREAM_TYPE_INIT_END' }));
    const keys = Object.keys(json);
    expect(keys.length).toBe(17);
    expect(json['chatTags']).toEqual([]);
    expect(json['type']).toBe('STREAM_TYPE_INIT_END');
    expect(keys.filter((k) => json[k] === null).length).toBe(15);
    expect(keys[0]).toBe('aiAssistantMessage');
    expect(keys[16]).toBe('unreadCount');
  });

  it('decodes a status leniently where the line reader would refuse it', () => {
    const status = RpcStatus.fromJson(parseJson('{"code":"7","message":"m","details":[{"@type":"a"},1]}'))!;
    expect(status.code).toBeNull();
    expect(status.message).toBe('m');
    expect(status.details.map((d) => d.atType)).toEqual(['a']);
    const line = StreamResultOfV1StreamResponse.fromJson(
      parseJson('{"error":{"code":5.0},"result":{"type":"STREAM_TYPE_PING"}}'),
    )!;
    expect(line.error!.code).toBeNull();
    expect(line.result!.type).toBe('STREAM_TYPE_PING');
    expect(stringifyJson(RpcStatus.toJson(RpcStatus.create({ code: 5 })))).toBe(
      '{"code":5,"details":[],"message":null}',
    );
  });
});

describe('StreamLineSplitter', () => {
  const feed = (splitter: StreamLineSplitter, ...chunks: string[]): string[] => [
    ...chunks.flatMap((chunk) => splitter.push(bytes(chunk))),
    ...splitter.end(),
  ];

  it.each([
    ['two events in one read', ['{"a":1}\n{"b":2}\n'], ['{"a":1}', '{"b":2}']],
    ['one event over two reads', ['{"a":', '1}\n'], ['{"a":1}']],
    ['CRLF endings', ['{"a":1}\r\n{"b":2}\r\n'], ['{"a":1}', '{"b":2}']],
    ['a blank before the line feed', ['{"a":1} \n'], ['{"a":1}']],
    ['empty and blank lines', ['\n\n  \r\n{"a":1}\n'], ['{"a":1}']],
    ['a last line without a line feed', ['{"a":1}\n{"b"', ':2}'], ['{"a":1}', '{"b":2}']],
    ['an escaped brace before the line feed', ['{"a":"x\\}"}\n'], ['{"a":"x\\}"}']],
    ['a line feed between reads', ['{"a":1}', '\n', '{"b":2}'], ['{"a":1}', '{"b":2}']],
  ])('%s', (_label, chunks, expected) => {
    expect(feed(new StreamLineSplitter(), ...chunks)).toEqual(expected);
  });

  it('keeps multi-byte characters split across reads', () => {
    const all = bytes('{"n":"日本"}\n');
    const splitter = new StreamLineSplitter();
    const lines = [...splitter.push(all.subarray(0, 8)), ...splitter.push(all.subarray(8)), ...splitter.end()];
    expect(lines).toEqual(['{"n":"日本"}']);
  });

  it('drops an over-long line with a warning and goes on', () => {
    const warning = vi.spyOn(AppLogger.prototype, 'warning').mockImplementation(() => {});
    try {
      const splitter = new StreamLineSplitter(16);
      const lines = feed(splitter, '{"a":1}\n{"long":"', 'xxxxxxxxxxxxxxxx', 'xxxx"}\n{"b":2}\n');
      expect(lines).toEqual(['{"a":1}', '{"b":2}']);
      expect(warning).toHaveBeenCalledTimes(1);
    } finally {
      warning.mockRestore();
    }
  });

  it('does not keep a reference to the caller’s buffer', () => {
    const splitter = new StreamLineSplitter();
    const buffer = bytes('{"a":1}');
    splitter.push(buffer);
    buffer.fill(32);
    expect(splitter.end()).toEqual(['{"a":1}']);
  });

  it('reads the lines of a streamed body as they complete', async () => {
    async function* body(): AsyncGenerator<Uint8Array> {
      yield bytes('{"result":{"type":"STREAM_TYPE_PING"}}\n{"res');
      yield bytes('ult":{"type":"STREAM_TYPE_INIT_END"}}');
    }
    const kinds: unknown[] = [];
    for await (const line of streamLines(body())) {
      const read = readStreamLine(line);
      kinds.push(read.kind === 'event' ? read.event.type : read.kind);
    }
    expect(kinds).toEqual(['STREAM_TYPE_PING', 'STREAM_TYPE_INIT_END']);
  });
});
