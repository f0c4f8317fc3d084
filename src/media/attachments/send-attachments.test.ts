/*
 * Checks how picked files and a caption become outgoing messages: the order of kinds, which
 * message carries the caption, mentions and reply, and how the preview flow guards against overlap
 * and failure. Messages may leave through the page's `sendMessages` or the engine port's, so both
 * fakes feed the same `log` and the assertions hold for either route. Captions sent as plain text
 * go to `texts` instead. Setup empties both records and reinstalls the engine fake, since a test
 * may replace it. The closing cases test the extension rules on their own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/platform';
import { installPlatform } from '../../platform/index';
import { isVideoUrl, mediaKindFromPath } from './media-kind';
import { setMessageEnginePort, type MediaContent, type OutgoingItem, type PickedFileHandle } from './media-ports';
import { sendAttachments, sendPickedItems, type AttachmentPageHost, type MediaPreviewResult } from './send-attachments';

let p: FakePlatform;
/** Every message in the order it went out: kind, caption, mentions, reply. */
let log: { kind: string; captions: (string | undefined)[]; mentions: number; reply: bigint | null }[];
let texts: string[];

const record = (items: readonly OutgoingItem[]) => {
  for (const { content, replyToMsgId } of items) {
    const c = content as MediaContent;
    // A media list gives one caption per item and a file gives a single one, so two photos in one
    // message show up as one entry with two captions.
    const captions = c.mediaList ? c.mediaList.map((m) => m.caption) : [c.file?.caption];
    log.push({ kind: c.kind, captions, mentions: c.mentions?.length ?? 0, reply: replyToMsgId ?? null });
  }
};

/**
 * The argument decides how the preview ends: null is a cancel, an Error is thrown, and anything
 * else is returned as the user's choice. The page starts with reply 9 selected.
 */
function makePage(preview: MediaPreviewResult | null | Error = null): AttachmentPageHost & { reply: bigint | null } {
  return {
    target: { pairId: '0000000100000002', targetId: 2, isGroup: false },
    sendingAttachments: false,
    reply: 9n,
    isMounted: () => true,
    jumpToLatest: () => {},
    latestAfterSend: () => () => {},
    sendMessages: async (items) => {
      record(items);
      return true;
    },
    sendText: async (t) => void texts.push(t),
    replyTarget() {
      return this.reply;
    },
    clearReply(id) {
      // A given id clears the reply only while it is still the selected one, so a reply chosen in
      // the meantime would survive; null clears whatever is there.
      if (id === null || this.reply === id) this.reply = null;
    },
    async showMediaPreview() {
      // Asserted inside the preview because the flag must already be up while the dialog is open,
      // which is when a second flow could start.
      expect(this.sendingAttachments).toBe(true);
      if (preview instanceof Error) throw preview;
      return preview;
    },
  };
}

const png = new Uint8Array([
  137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 4, 0, 0, 0, 3, 8, 2, 0, 0, 0,
]);
/**
 * Only paths ending in lower-case `.png` get image bytes; other handles carry just a path and a
 * length.
 */
const h = (path: string): PickedFileHandle => ({ path, ...(path.endsWith('.png') ? { bytes: png } : {}), length: 10 });
const mention = [{ userId: 5, displayName: 'e' }];

beforeEach(() => {
  p = createFakePlatform();
  installPlatform(p);
  log = [];
  texts = [];
  setMessageEnginePort({
    sendMessages: async (_r, _g, items) => {
      record(items);
      // Answers one row per item with distinct ids -1, -2 and so on, because the port promises a
      // row for each item written.
      return items.map((_, i) => ({ msgId: BigInt(-1 - i) }) as never);
    },
  });
});

describe('sendPickedItems', () => {
  it('files go out under their own names, never the local path (a Windows host writes backslashes)', async () => {
    const sent: MediaContent[] = [];
    // Both this page hook and the engine fake below push whole contents into `sent`, since `log`
    // keeps no file names.
    const page = { ...makePage(), sendMessages: async (items: readonly OutgoingItem[]) => (sent.push(...items.map((i) => i.content as MediaContent)), true) };
    setMessageEnginePort({
      sendMessages: async (_r, _g, items) => (sent.push(...items.map((i) => i.content as MediaContent)), items.map((_, i) => ({ msgId: BigInt(-1 - i) }) as never)),
    });
    const dir = 'C:\\Users\\me\\AppData\\Local\\Temp\\picked_1';
    // The first two handles have no name, so it must come from the path's last backslash segment.
    // The third has one, and `notes.txt` wins over the path's `x.bin`.
    await sendPickedItems(page, [{ ...h(`${dir}\\photo.png`) }, { path: `${dir}\\report.pdf`, length: 3 }, { path: '/tmp/picked_2/x.bin', name: 'notes.txt', length: 1 }], '', [], null, false);
    expect(sent.map((c) => c.mediaList?.map((m) => m.fileName) ?? c.file?.name)).toEqual([['photo.png'], 'report.pdf', 'notes.txt']);
  });

  it('two photos and a PDF with a caption: the caption rides on both photos only', async () => {
    expect(
      await sendPickedItems(makePage(), [h('/a.png'), h('/doc.pdf'), h('/b.png')], ' nice ', mention, null, false),
    ).toBe(true);
    // The photos share one message although the PDF was picked between them, and the caption
    // arrives trimmed. With images present, the file gets neither caption nor mentions.
    expect(log).toEqual([
      { kind: 'image', captions: ['nice', 'nice'], mentions: 1, reply: null },
      { kind: 'file', captions: [undefined], mentions: 0, reply: null },
    ]);
    expect(texts).toEqual([]);
  });

  it('only PDFs: the caption and mentions ride on the last one', async () => {
    await sendPickedItems(makePage(), [h('/1.pdf'), h('/2.PDF')], 'see', mention, 4n, false);
    // Reply and caption travel separately: the reply goes on the first message only, the caption
    // and mentions on the last.
    expect(log).toEqual([
      { kind: 'file', captions: [undefined], mentions: 0, reply: 4n },
      { kind: 'file', captions: ['see'], mentions: 1, reply: null },
    ]);
  });

  it('a video and a file with a caption and a reply: the video takes both, in order video, images, files', async () => {
    await sendPickedItems(makePage(), [h('/x.zip'), h('/pic.png'), h('/clip.MOV')], 'cap', [], 7n, false);
    // Picked as file, picture, video but sent the other way round. The reply is used up by the
    // first message out, while the caption is repeated on the picture.
    expect(log.map((l) => [l.kind, l.captions, l.reply])).toEqual([
      ['video', ['cap'], 7n],
      ['image', ['cap'], null],
      ['file', [undefined], null],
    ]);
    expect(texts).toEqual([]);
  });

  it('a caption of blanks is never sent; a caption beside nothing sendable goes as text', async () => {
    await sendPickedItems(makePage(), [h('/1.pdf')], '   ', [], null, false);
    expect(log[0]?.captions).toEqual([undefined]);
    expect(texts).toEqual([]);
    // With no files there is no message to carry the caption, so it goes out through `sendText`.
    await sendPickedItems(makePage(), [], 'hello', [], null, false);
    expect(texts).toEqual(['hello']);
  });
});

describe('sendAttachments', () => {
  // `replyTo` is 9, the same id `makePage` selects, so a completed send can clear the page's
  // reply.
  const result = (o: Partial<MediaPreviewResult> = {}): MediaPreviewResult => ({
    caption: '',
    items: [h('/f.pdf')],
    mentions: [],
    replyTo: 9n,
    sendOriginal: false,
    ...o,
  });

  it('a cancelled preview sends nothing and keeps the reply', async () => {
    const page = makePage(null);
    await sendAttachments(page, [h('/f.pdf')]);
    expect(log).toEqual([]);
    expect(page.reply).toBe(9n);
    expect(page.sendingAttachments).toBe(false);
  });

  it('sends the result and then clears the reply it used', async () => {
    const page = makePage(result());
    await sendAttachments(page, [h('/f.pdf')]);
    expect(log).toEqual([{ kind: 'file', captions: [undefined], mentions: 0, reply: 9n }]);
    expect(page.reply).toBeNull();
  });

  it('a failing preview clears the flag and passes the failure on; a running flow blocks a second', async () => {
    const page = makePage(new Error('preview broke'));
    await expect(sendAttachments(page, [h('/f.pdf')])).rejects.toThrow('preview broke');
    expect(page.sendingAttachments).toBe(false);
    const busy = makePage(result());
    // The preview has a result ready, so if the busy flag were ignored a file entry would appear
    // in `log`.
    busy.sendingAttachments = true;
    await sendAttachments(busy, [h('/f.pdf')]);
    expect(log).toEqual([]);
  });
});

// Covers case folding, the last dot winning (`archive.tar.gz` is judged by `gz`), and names
// without a dot: `png` alone is a file.
it.each([
  ['a.JPG', 'image'],
  ['clip.webm', 'video'],
  ['archive.tar.gz', 'file'],
  ['png', 'file'],
  ['noext', 'file'],
  // only the last segment counts: a dotted folder lends no extension
  ['/clips.mp4/poster', 'file'],
  ['/media/gif', 'file'],
  ['/media/a.gif', 'image'],
])('mediaKindFromPath(%s) = %s', (name, kind) => {
  expect(mediaKindFromPath(name)).toBe(kind);
});

it('isVideoUrl reads the address path', () => {
  // The query is left out of the judgement: this path ends in `.mp4` although the whole text ends
  // in `.png`, and the next line is the reverse.
  expect(isVideoUrl('https://cdn.example/v/1.mp4?sig=a.png')).toBe(true);
  expect(isVideoUrl('https://cdn.example/i/1.png?x=.mp4')).toBe(false);
  // `new URL` throws on a bare path, so the text itself is judged by its extension.
  expect(isVideoUrl('/local/clip.mkv')).toBe(true);
  expect(isVideoUrl('https://cdn.example/v/mov')).toBe(false);
  expect(isVideoUrl('')).toBe(false);
});
