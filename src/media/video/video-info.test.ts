import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/logger';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/platform';
import { ScriptedVideoFrames } from '../../platform/fake/video';
import { installPlatform } from '../../platform/index';
import type { ChatPageHost, MediaContent, OutgoingItem } from '../attachments/media-ports';
import { createVideoThumbnail, sendVideo } from './video-info';

let p: FakePlatform;
let frames: ScriptedVideoFrames;
let sent: OutgoingItem[];

const page: ChatPageHost = {
  target: { pairId: '0000000100000002', targetId: 2, isGroup: false },
  isMounted: () => true,
  jumpToLatest: () => {},
  latestAfterSend: () => () => {},
  sendMessages: async (items) => {
    // Reads the variable at call time, so the items land in the fresh array that `beforeEach`
    // assigns.
    sent.push(...items);
    return true;
  },
  sendText: async () => {},
};

beforeEach(() => {
  // Undoes the logger spies of the test before, so silenced errors and recorded warnings don't
  // carry over.
  vi.restoreAllMocks();
  frames = new ScriptedVideoFrames();
  p = createFakePlatform();
  installPlatform({ ...p, video: frames });
  sent = [];
});

/**
 * The first media entry of the first sent item; it throws if nothing was sent, so call it after
 * `sendVideo`.
 */
const media = () => (sent[0]!.content as MediaContent).mediaList![0]!;

describe('sendVideo', () => {
  it('records whole seconds, the size and a JPEG thumbnail', async () => {
    // Fractions are cut, not rounded: 10,900 ms must give 10 seconds and 1920.7 a width of 1920.
    frames.detailsOf = async () => ({ durationMs: 10_900, width: 1920.7, height: 1080 });
    frames.thumbnailOf = async () => new Uint8Array([0xff, 0xd8, 0xff, 1]);
    expect(await sendVideo(page, '/v/a.mp4', ' look ', [{ userId: 3, displayName: 'c' }], 'a.mp4', 5n)).toBe(true);
    expect(media()).toMatchObject({
      localPath: '/v/a.mp4',
      duration: 10,
      width: 1920,
      height: 1080,
      caption: 'look',
      fileName: 'a.mp4',
    });
    expect(media().thumbnailPath).toMatch(/\/thumb_\d+\.jpg$/);
    expect(await p.fs.readFile(media().thumbnailPath!)).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 1]));
    expect(sent[0]).toMatchObject({ replyToMsgId: 5n, content: { kind: 'video', mentions: [{ userId: 3 }] } });
  });

  it.each([
    ['the player times out', async () => null],
    [
      'the player cannot open the file',
      async () => {
        throw new Error('MEDIA_ERR_SRC_NOT_SUPPORTED');
      },
    ],
  ])('sends without size and duration when %s', async (_n, details) => {
    vi.spyOn(AppLogger.root, 'error').mockImplementation(() => {});
    frames.detailsOf = details;
    expect(await sendVideo(page, '/v/b.mov', '', [], 'b.mov', null)).toBe(true);
    // `toEqual` on the whole entry also proves that no size, duration or thumbnail path was filled
    // in.
    expect(media()).toEqual({ localPath: '/v/b.mov', fileName: 'b.mov' });
  });
});

it('no thumbnail: a failure is logged as a warning and answers nothing', async () => {
  const warn = vi.spyOn(AppLogger.root, 'warning').mockImplementation(() => {});
  frames.thumbnailOf = async () => {
    throw new Error('decoder gone');
  };
  expect(await createVideoThumbnail('/v/c.mp4')).toBeNull();
  expect(warn.mock.calls[0]?.[0]).toBe('VideoService: 提取视频缩略图失败 - Error: decoder gone');
  frames.thumbnailOf = async () => null;
  expect(await createVideoThumbnail('/v/c.mp4')).toBeNull();
});

it('a player that never answers is not waited for beyond the time-out', async () => {
  // Installed before `sendVideo` starts, so the timers it sets are fake and the 11 seconds pass at
  // once.
  vi.useFakeTimers();
  try {
    frames.detailsOf = () => new Promise(() => {});
    frames.thumbnailOf = () => new Promise(() => {});
    const sending = sendVideo(page, '/v/d.mp4', '', [], 'd.mp4', null);
    await vi.advanceTimersByTimeAsync(11_000);
    expect(await sending).toBe(true);
    expect(media()).toEqual({ localPath: '/v/d.mp4', fileName: 'd.mp4' });
  } finally {
    // In `finally`, so real timers return even when an expectation fails.
    vi.useRealTimers();
  }
});
