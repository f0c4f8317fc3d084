// The upload step of the send queue over a scripted upload service: which files
// go up and when, what comes back in the content, progress and failures.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDeveloperLogSink } from '../core/logger';
import {
  installMessageUploadService,
  looksLikeAudioFile,
  uploadMessageContent,
  uploadWeights,
  validateVoiceFile,
  type MessageUploadService,
  type UploadResult,
} from './attachment-upload';
import { FileInfo, MediaInfo } from './content-parts';
import { MergedForwardContent, MergedForwardItem, MessageContent, type RepliedMessageInfo } from './message-content';

/**
 * Both the script and the record of the fake service: tests fill in the answers, sizes and bytes
 * beforehand and read `started` and `uploads` afterwards.
 */
interface Fake {
  /**
   * Paths that got past the gate, in order; uploads answered with a failure are listed as well.
   */
  uploads: string[];
  /** path → answer; a path not listed succeeds with "u:" + path. */
  answers: Map<string, UploadResult>;
  /** Uploads wait until released when set. */
  gate: Promise<void> | null;
  /**
   * Paths recorded before the gate, which shows what is under way at the same time.
   */
  started: string[];
  /**
   * A path not listed makes `size` throw, which the upload step counts as 0 bytes.
   */
  sizes: Map<string, number>;
  /**
   * A path not listed makes `readBytes` throw, which ends in the reason 'exception'.
   */
  bytes: Map<string, Uint8Array>;
  /**
   * Paths not listed count as gone. Only quoted content is checked against this set in these
   * tests.
   */
  existing: Set<string>;
  cancelled: Set<number>;
  /**
   * Fractions an upload reports before it answers; by default it reports none.
   */
  reports: Map<string, number[]>;
}

let fake: Fake;
let warnings: string[];

/**
 * The service looks up `fake` on each call, so a test can change the script after the service is
 * installed.
 */
function install(): void {
  const service: MessageUploadService = {
    async upload(path, _scene, o) {
      fake.started.push(path);
      if (fake.gate) await fake.gate;
      fake.uploads.push(path);
      for (const f of fake.reports.get(path) ?? []) o.onProgress?.(f);
      return fake.answers.get(path) ?? { success: true, url: `u:${path}` };
    },
    isCancelled: (k) => fake.cancelled.has(k),
    cancel: (k) => void fake.cancelled.add(k),
    releaseCancelMark: (k) => void fake.cancelled.delete(k),
    files: {
      size: async (p) => {
        const n = fake.sizes.get(p);
        if (n === undefined) throw new Error('no such file');
        return n;
      },
      exists: async (p) => fake.existing.has(p),
      readBytes: async (p) => {
        const b = fake.bytes.get(p);
        if (!b) throw new Error('no such file');
        return b;
      },
      // Byte 20 set to 0xee stands for a recording that does not decode; any other bytes give
      // three bars.
      waveform: async (bytes) => (bytes[20] === 0xee ? [] : [10, 20, 30]),
    },
  };
  installMessageUploadService(service);
}

beforeEach(() => {
  fake = {
    uploads: [],
    answers: new Map(),
    gate: null,
    started: [],
    sizes: new Map(),
    bytes: new Map(),
    existing: new Set(),
    cancelled: new Set(),
    reports: new Map(),
  };
  warnings = [];
  setDeveloperLogSink((r) => void warnings.push(r.message));
  install();
});

afterEach(() => {
  // The log sink and the service are both module state and would otherwise remain set after the
  // test.
  setDeveloperLogSink(null);
  installMessageUploadService(null);
});

/**
 * Starts from an object that has only a kind, so each content carries just the fields the test
 * names.
 */
const media = (kind: 'image' | 'audio' | 'video', items: Partial<MediaInfo>[]) =>
  MessageContent.copyWith({ kind } as MessageContent, { mediaList: items.map((m) => MediaInfo.create(m)) });
const file = (localPath: string) => MessageContent.copyWith({ kind: 'file' } as MessageContent, { file: FileInfo.create({ name: 'a.pdf', localPath }) });
const quote = (content: MessageContent): RepliedMessageInfo => Object.freeze({ msgId: 1n, content, senderName: 'q', encryptVersion: 3, isEdited: false });
const entry = (content: MessageContent, repliedMessage?: RepliedMessageInfo) =>
  MergedForwardItem.create({ senderName: 's', timestampMs: 1, content, repliedMessage });
const bundle = (...messages: MergedForwardItem[]) =>
  MessageContent.copyWith({ kind: 'mergedForward' } as MessageContent, {
    mergedForward: MergedForwardContent.create({ title: 't', summaryLines: ['a'], messages }),
  });
/**
 * Holds just the two tags the header check looks at, with no chunks. The marker at byte 20 lies
 * outside both tags, so it can steer `waveform` without spoiling the header.
 */
const wav = (length: number, marker = 0) => {
  const b = new Uint8Array(length);
  b.set([...'RIFF'].map((c) => c.charCodeAt(0)), 0);
  b.set([...'WAVE'].map((c) => c.charCodeAt(0)), 8);
  if (length > 20) b[20] = marker;
  return b;
};

describe('voice files', () => {
  // The rejected rows sit right at the limits: 0xEF is one below the lowest accepted second byte,
  // the cut RIFF has 10 of the 12 bytes needed, and the short ftyp has 7 of 8.
  it.each([
    ['RIFF….WAVE', wav(12), true],
    ['fLaC', Uint8Array.from([0x66, 0x4c, 0x61, 0x43]), true],
    ['OggS', Uint8Array.from([0x4f, 0x67, 0x67, 0x53]), true],
    ['ftyp at 4', Uint8Array.from([0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70]), true],
    ['0xFF 0xF1', Uint8Array.from([0xff, 0xf1]), true],
    ['0xFF 0xEF', Uint8Array.from([0xff, 0xef]), false],
    ['a single 0xFF', Uint8Array.from([0xff]), false],
    ['RIFF cut before WAVE', wav(12).slice(0, 10), false],
    ['ftyp running past the end', Uint8Array.from([0, 0, 0, 0, 0x66, 0x74, 0x79]), false],
  ])('%s looks like audio: %s', (_name, bytes, expected) => {
    expect(looksLikeAudioFile(bytes)).toBe(expected);
  });

  it('checks emptiness, size, header and decoding in that order', async () => {
    // Each of the first four inputs passes the checks before the one it fails. 1023 bytes with a
    // proper header is one short of the minimum, while 2048 zero bytes are long enough but carry
    // no signature.
    const cases: [Uint8Array | null, string][] = [
      [new Uint8Array(0), 'empty'],
      [wav(1023), 'too_small'],
      [new Uint8Array(2048), 'bad_header'],
      [wav(1024, 0xee), 'decode_failed'],
      [wav(1024), 'ok'],
      [null, 'exception'],
    ];
    for (const [bytes, reason] of cases) {
      if (bytes) fake.bytes.set('/v.wav', bytes);
      else fake.bytes.delete('/v.wav');
      expect(await validateVoiceFile('/v.wav', 'v.wav')).toEqual({ ok: reason === 'ok', reason });
    }
    // Only the 'exception' case is logged by the check itself; the other reasons are logged by the
    // caller that refuses the upload.
    expect(warnings.some((w) => w.includes('语音文件上传前校验异常: path=/v.wav, error='))).toBe(true);
  });

  it('a voice message whose file fails the check is not uploaded', async () => {
    fake.bytes.set('/v.wav', wav(1023));
    const r = await uploadMessageContent(media('audio', [{ localPath: '/v.wav' }]), 1, null, null);
    expect(r).toMatchObject({ success: false, error: '语音文件异常', retryable: false, cancelled: false });
    // `started` is filled before anything can wait or fail, so an empty list proves the service
    // was not called.
    expect(fake.started).toEqual([]);
    expect(warnings.some((w) => w.includes('语音文件上传前校验失败: reason=too_small, path=/v.wav, fileName=null'))).toBe(true);

    fake.bytes.set('/v.wav', wav(1024));
    const ok = await uploadMessageContent(media('audio', [{ localPath: '/v.wav', fileName: 'v.wav', waveform: [1, 2] }]), 1, null, null);
    // The item keeps its own waveform; the bars decoded for the check are not written into it.
    expect(ok.content?.mediaList?.[0]).toMatchObject({ url: 'u:/v.wav', localPath: '/v.wav', waveform: [1, 2] });
  });
});

describe('media items', () => {
  it('uploads the main file and its thumbnail together; a failed thumbnail keeps its old URL and the message goes on', async () => {
    let open!: () => void;
    // The promise runs its callback at once, so `open` is set before the upload begins.
    fake.gate = new Promise((r) => (open = r));
    fake.answers.set('/t.jpg', { success: false, error: 'thumb refused' });
    const pending = uploadMessageContent(media('image', [{ localPath: '/a.jpg', thumbnailPath: '/t.jpg', width: 3 }]), 1, null, null);
    // A timer turn lets all waiting promise callbacks run, which brings both uploads to the gate.
    await new Promise((r) => setTimeout(r, 0));
    // Both have started while neither can finish, so they run side by side and not one after the
    // other.
    expect(fake.started).toEqual(['/a.jpg', '/t.jpg']);
    open();
    const r = await pending;
    expect(r.success).toBe(true);
    expect(r.content!.mediaList![0]).toEqual(MediaInfo.create({ url: 'u:/a.jpg', localPath: '/a.jpg', thumbnailPath: '/t.jpg', width: 3 }));
    expect(warnings.some((w) => w.endsWith('缩略图上传失败，不阻塞主流程 - thumb refused'))).toBe(true);
  });

  it('a failing item fails the whole content without any URL; a cancelled one answers cancelled', async () => {
    // There is no error text here, so the fallback message is used, and the network flag becomes
    // `retryable`.
    fake.answers.set('/b.jpg', { success: false, isNetworkError: true });
    const two = media('image', [{ localPath: '/a.jpg' }, { localPath: '/b.jpg' }, { localPath: '/c.jpg' }]);
    expect(await uploadMessageContent(two, 1, null, null)).toEqual({ success: false, content: null, error: '媒体文件上传失败', retryable: true, cancelled: false });
    // Items go one at a time, so /c.jpg is not attempted after /b.jpg fails.
    expect(fake.uploads).toEqual(['/a.jpg', '/b.jpg']);

    fake.answers.set('/b.jpg', { success: false, cancelled: true });
    expect((await uploadMessageContent(two, 1, null, null)).cancelled).toBe(true);
    fake.answers.delete('/b.jpg');
    fake.uploads = [];
    fake.reports.set('/a.jpg', [1]);
    // With the mark set before the call, the check at the top of the loop returns before the first
    // item.
    fake.cancelled.add(1);
    expect(await uploadMessageContent(two, 1, null, null)).toMatchObject({ cancelled: true, error: '上传已取消' });
    expect(fake.uploads).toEqual([]);
  });

  it('stops between items once the message is cancelled', async () => {
    const list = media('image', [{ localPath: '/a.jpg' }, { localPath: '/b.jpg' }]);
    const service: MessageUploadService = {
      upload: async (path) => {
        fake.uploads.push(path);
        // The mark appears during the first upload, which still succeeds. The check before the
        // second item then ends the run, and the URL already obtained is not returned.
        fake.cancelled.add(7);
        return { success: true, url: 'x' };
      },
      isCancelled: (k) => fake.cancelled.has(k),
      cancel: () => {},
      releaseCancelMark: () => {},
    };
    installMessageUploadService(service);
    expect((await uploadMessageContent(list, 7, null, null)).cancelled).toBe(true);
    expect(fake.uploads).toEqual(['/a.jpg']);
  });

  it('weighs progress by file size, thumbnails included; already remote items count nothing', async () => {
    // The weights add up to 400 bytes; the item that already has a URL adds nothing.
    fake.sizes.set('/a.jpg', 100).set('/t.jpg', 100).set('/b.jpg', 200);
    fake.reports.set('/a.jpg', [0.5, 1]).set('/t.jpg', [1]).set('/b.jpg', [0.5]);
    const seen: number[] = [];
    const content = media('image', [{ url: 'https://done' }, { localPath: '/a.jpg', thumbnailPath: '/t.jpg' }, { localPath: '/b.jpg' }]);
    expect((await uploadMessageContent(content, null, null, (f) => seen.push(f))).success).toBe(true);
    // /a.jpg at 0.5 gives 50/400 = 0.125 and at 1 gives 0.25. Its thumbnail also gives 100/400,
    // because finished bytes are added only once both files are done. From there /b.jpg at 0.5
    // gives (200 + 100)/400 = 0.75.
    expect(seen).toEqual([0.125, 0.25, 0.25, 0.75]);
  });

  it.each([
    [MessageContent.text('hi')],
    [MessageContent.copyWith({ kind: 'location' } as MessageContent)],
  ])('a content of kind %# without uploads is refused', async (content) => {
    expect(await uploadMessageContent(content, null, null, null)).toMatchObject({ success: false, error: '当前消息类型不支持上传' });
  });
});

describe('merged forwards', () => {
  it('uploads a file shared by several inner messages once, nested bundles and quotes included', async () => {
    // The quoted image needs this: quotes lose local files that do not exist, and they are checked
    // before any upload has put a URL in the cache.
    fake.existing.add('/a.jpg');
    const nested = bundle(entry(media('image', [{ localPath: '/a.jpg' }])), entry(file('/d.pdf')));
    const content = bundle(
      entry(media('image', [{ localPath: '/a.jpg', thumbnailPath: '/t.jpg' }]), quote(media('image', [{ localPath: '/a.jpg' }]))),
      entry(MessageContent.text('plain')),
      entry(nested),
    );
    const r = await uploadMessageContent(content, 1, null, null);
    expect(r.success).toBe(true);
    // The quote and the nested image take the URL of /a.jpg from the cache, which is shared by all
    // levels, so only /d.pdf is left for the nested bundle.
    expect(fake.uploads).toEqual(['/a.jpg', '/t.jpg', '/d.pdf']);
    const out = r.content!.mergedForward!;
    expect(out.title).toBe('t');
    expect(out.messages[0]!.content.mediaList![0]).toMatchObject({ url: 'u:/a.jpg', thumbnailUrl: 'u:/t.jpg' });
    expect(out.messages[0]!.repliedMessage).toMatchObject({ senderName: 'q', content: { mediaList: [{ url: 'u:/a.jpg' }] } });
    const inner = out.messages[2]!.content.mergedForward!.messages;
    expect(inner[0]!.content.mediaList![0]!.url).toBe('u:/a.jpg');
    expect(inner[1]!.content.file!.url).toBe('u:/d.pdf');
    expect(MessageContent.needsUpload(r.content!)).toBe(false);
  });

  it('a quoted message whose local file is gone goes without it; inner failures stop the bundle', async () => {
    // No path exists here. /a.jpg still goes up because content outside a quote is not checked for
    // existence, whereas the quoted item loses both its paths.
    const content = bundle(entry(media('image', [{ localPath: '/a.jpg' }]), quote(media('image', [{ localPath: '/gone.jpg', thumbnailPath: '/gt.jpg' }]))));
    const r = await uploadMessageContent(content, 1, null, null);
    expect(r.success).toBe(true);
    expect(fake.uploads).toEqual(['/a.jpg']);
    expect(r.content!.mergedForward!.messages[0]!.repliedMessage!.content.mediaList![0]).toMatchObject({ localPath: '', thumbnailPath: '' });

    // Without the network flag the failure is final, and the inner error text comes through
    // unchanged.
    fake.answers.set('/a.jpg', { success: false, error: 'too big' });
    expect(await uploadMessageContent(content, 1, null, null)).toMatchObject({ success: false, error: 'too big', retryable: false });
    expect(await uploadMessageContent(MessageContent.copyWith({ kind: 'mergedForward' } as MessageContent), 1, null, null)).toMatchObject({
      error: '合并转发内容为空',
    });
  });

  it('advances by 1/n per entry when no size is known, and by bytes when sizes are', async () => {
    const content = bundle(entry(file('/1.pdf')), entry(file('/2.pdf')), entry(file('/3.pdf')), entry(file('/1.pdf')));
    const seen: number[] = [];
    await uploadMessageContent(content, null, null, (f) => seen.push(f));
    // With no size known each of the four entries weighs 1. The last repeats /1.pdf and takes its
    // URL from the cache, yet still advances the total by its quarter.
    expect(seen).toEqual([0.25, 0.5, 0.75, 1]);
    fake.sizes.set('/1.pdf', 10).set('/2.pdf', 30);
    // /3.pdf has no known size and the second /1.pdf was counted by the first, so both weigh 0.
    // They are not raised to 1, since that happens only when every weight is below 1.
    expect(await uploadWeights([content.mergedForward!.messages[0]!.content, file('/2.pdf'), file('/3.pdf'), file('/1.pdf')])).toEqual([10, 30, 0, 0]);
  });
});
