// Uploads for the assistant: the JPEG round loop on its own, then real uploads
// to the fake store and a turn that carries them.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startMediaHarness, type MediaHarness } from '../../test/media/harness';
import { platform } from '../platform/index';
import { UploadService } from '../media/uploads/upload-service';
import { AssistantCache, AssistantRepository } from './assistant-repository';
import { AssistantUploader, runJpegRounds } from './attachment-upload';
import { AIChatState } from './chat-state';
import { cameraPreview, makePhotoPreview } from './camera-photo';
import { AssistantStreamHub, AssistantUnreadTracker } from './stream-hub';

describe('the JPEG round loop', () => {
  // the encoder answers a byte count per call; the loop's targets are recorded
  const run = async (w: number, h: number, sizes: number[]) => {
    const asked: [number, number][] = [];
    const r = await runJpegRounds(w, h, (tw, th) => {
      asked.push([tw, th]);
      const n = sizes[asked.length - 1];
      return Promise.resolve(n === undefined ? null : { length: n });
    });
    return { asked, round: r?.round, size: r ? [r.width, r.height] : null };
  };

  // Third row: 3,000,000 bytes ask for a factor of 0.5, but 720 / 750 = 0.96 is the floor, so
  // 1200x750 becomes 1152x720 and the loop ends there although the result is still too big. Last
  // row: 948 * 0.85 gives 806, then the floor gives 720; the fourth size is there to show that no
  // fourth call is made.
  it.each([
    ['fits both limits first, small enough at once', 4000, 3000, [500_000], [[1095, 822]], 1],
    ['stops at 770 KiB exactly', 900, 900, [788_480], [[900, 900]], 1],
    ['shrinks at least by half, never below 720 short', 1200, 750, [3_000_000, 2_000_000], [[1200, 750], [1152, 720]], 2],
    ['short edge of 720 is not shrunk', 1200, 720, [5_000_000], [[1200, 720]], 1],
    ['shrinks at most to 85 %, three rounds at most', 948, 948, [800_000, 800_000, 800_000, 1], [[948, 948], [806, 806], [720, 720]], 3],
  ])('%s', async (_, w, h, sizes, asked, round) => {
    const r = await run(w, h, sizes);
    expect(r.asked).toEqual(asked);
    expect(r.round).toBe(round);
  });

  it('keeps the last good round when the encoder gives up', async () => {
    // Round one is far over the target, so a second is asked for and gets null; the oversized
    // first result is returned rather than nothing.
    const r = await run(1200, 750, [9e6]);
    expect(r).toMatchObject({ round: 1, size: [1200, 750] });
    // With no good round at all the loop answers null, which run turns into an undefined round.
    expect((await run(10, 10, [])).round).toBeUndefined();
  });
});

describe('uploads to the store and the turn that carries them', () => {
  let h: MediaHarness;
  let dir: string;

  beforeAll(async () => {
    h = await startMediaHarness();
    dir = await platform().paths.temporary();
  });
  afterAll(async () => {
    await h.close();
  });
  // The default uploader looks up UploadService.instance on each upload, so a reset here gives
  // every test a new service without rebuilding the uploader.
  beforeEach(() => {
    UploadService.resetInstance();
  });

  it('re-encodes a big image as JPEG, uploads a file as it is, and sends both with the text', async () => {
    const png = await sharp({ create: { width: 3000, height: 1500, channels: 3, background: '#3a7' } }).png().toBuffer();
    const audio = join(dir, 'memo.m4a');
    await writeFile(audio, Buffer.alloc(2048, 7));
    const repo = new AssistantRepository(new AssistantCache());
    const page = new AIChatState(null, {
      repository: repo,
      tracker: new AssistantUnreadTracker(() => repo, { value: 0 }),
      hub: new AssistantStreamHub(),
      // There are no rendered frames under the test runner, so a zero timeout stands in for the
      // frame callback.
      afterFrame: (cb) => void setTimeout(cb, 0),
      uploader: new AssistantUploader(),
    });
    page.start();
    page.composerAttachments = [
      { kind: 'image', name: 'x.png', mimeType: 'image/png', bytes: new Uint8Array(png) },
      { kind: 'file', name: 'memo.m4a', mimeType: 'audio/mp4', file: { path: audio, mimeType: 'audio/mp4' }, size: 2048 },
    ];
    // Not awaited yet on purpose: the pending turn has to be visible as soon as the call returns,
    // while the uploads are still running.
    const sending = page.sendTurn('what is this?');
    expect(page.pendingTurn).toMatchObject({ uploading: true, message: 'what is this?' });
    await sending;
    const body = h.fake.assistant.sent.at(-1)!;
    const [img, file] = body.attachments as Record<string, string>[];
    expect(body.message).toBe('what is this?');
    // The 2:1 shape survives the shrink from 3000x1500 to 1280x640. Sizes and durations travel as
    // decimal text, not as numbers.
    expect(img).toMatchObject({ type: 'image', mimeType: 'image/jpeg', width: '1280', height: '640', duration: '0' });
    expect(img!.url).toMatch(/^https?:\/\//);
    expect(img!.thumbnailUrl).toBe(img!.url);
    expect(file).toMatchObject({ type: 'audio', name: 'memo.m4a', mimeType: 'audio/mp4', size: '2048' });
    // Only images get a thumbnail address, the same as their own; uploadFiles sets none.
    expect(file!.thumbnailUrl ?? '').toBe('');
    // the stored picture is the JPEG that was sent, not the PNG
    const stored = [...h.store.objects.values()].map((o) => o.body.subarray(0, 2).toString('hex'));
    // ffd8 is the marker every JPEG starts with, while a PNG starts with 8950.
    expect(stored).toContain('ffd8');
    expect(page.sending).toBe(false);
    page.dispose();
  });

  it('sends a voice take as an audio attachment with its length in milliseconds, and skips an empty one', async () => {
    const repo = new AssistantRepository(new AssistantCache());
    const warnings: string[] = [];
    const page = new AIChatState(null, {
      repository: repo,
      tracker: new AssistantUnreadTracker(() => repo, { value: 0 }),
      hub: new AssistantStreamHub(),
      toastWarning: (t) => warnings.push(t),
    });
    page.start();
    page.inputText.value = 'kept';
    // The fake backend collects turns across the tests of this block, so the check compares with
    // the count before the call instead of with zero.
    const before = h.fake.assistant.sent.length;
    // A take without bytes must produce one warning and no turn, whatever length is claimed for
    // it.
    await page.sendVoice({ bytes: new Uint8Array(), path: '/x.wav' }, 2);
    expect(h.fake.assistant.sent.length).toBe(before);
    expect(warnings).toHaveLength(1);
    const path = join(dir, 'take.wav');
    await writeFile(path, Buffer.alloc(4096, 1));
    await page.sendVoice({ bytes: new Uint8Array(4096), path, fileName: 'take.wav', mimeType: 'audio/wav' }, 3);
    const body = h.fake.assistant.sent.at(-1)!;
    expect(body.message ?? '').toBe('');
    // The length goes in as 3 seconds and comes out as 3000, the unit the attachment text is
    // written in.
    expect(body.attachments).toMatchObject([{ type: 'audio', name: 'take.wav', mimeType: 'audio/wav', duration: '3000', size: '4096' }]);
    // A voice turn carries no message, and the draft typed before it must still be in the input.
    expect(page.inputText.value).toBe('kept');
    expect(page.sending).toBe(false);
    page.dispose();
  });

  it('uploads undecodable bytes unchanged and names files without a type as octet-stream', async () => {
    const up = new AssistantUploader();
    // Three bytes give no usable size, so the JPEG step is skipped and the picture goes up with
    // its own type and length; width and height stay unset rather than 0.
    const [img] = await up.uploadImages([{ path: '', name: 'x', mimeType: 'image/heic', bytes: new Uint8Array([1, 2, 3]) }]);
    expect(img).toMatchObject({ type: 'image', mimeType: 'image/heic', size: '3' });
    expect(img!.width ?? '').toBe('');
    // With an empty path the file's name comes from its name field, and the missing type falls
    // back to the generic one.
    const [f] = await up.uploadFiles([{ path: '', name: 'notes', bytes: new Uint8Array([9]) }]);
    expect(f).toMatchObject({ type: 'file', name: 'notes', mimeType: 'application/octet-stream', size: '1' });
  });

  it('fails with the stage that failed and leaves earlier uploads alone', async () => {
    // The upload succeeds here but its fs: reference cannot be signed, so the error must name the
    // resolve stage.
    const up = new AssistantUploader({
      upload: () => Promise.resolve({ success: true, url: 'fs:none@k', error: null, isNetworkError: false, cancelled: false }),
      resolveSigned: () => Promise.resolve(null),
    });
    await expect(up.uploadFiles([{ path: '', bytes: new Uint8Array([1]) }])).rejects.toThrow('resolve file url failed');
    // An empty error text from the service counts as none, so the uploader's own message is
    // thrown.
    const failing = new AssistantUploader({
      upload: () => Promise.resolve({ success: false, url: null, error: '', isNetworkError: false, cancelled: false }),
    });
    await expect(failing.uploadFiles([{ path: '', bytes: new Uint8Array([1]) }])).rejects.toThrow('upload file failed');
    await expect(failing.uploadPreparedImages([{ bytes: new Uint8Array([1]), width: 0, height: 0, mimeType: 'image/jpeg', name: 'a.jpg', file: { path: '' } }])).rejects.toThrow('upload image failed');
    // a plain address is used as it is
    expect(await new AssistantUploader().resolveUploadedUrl('https://x/y.png')).toBe('https://x/y.png');
  });

  it('sends a camera photo upright with its question, showing the preview meanwhile', async () => {
    // a sideways sensor picture: stored 1600x1200, EXIF says turn it a quarter
    const raw = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#c84' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const path = join(dir, 'camera.jpg');
    await writeFile(path, raw);
    const preview = await cameraPreview(new Uint8Array(raw));
    // Orientation 6 makes the upright picture 1200x1600, so the preview must be portrait: 866x1155
    // keeps that 3:4 shape.
    expect(await sharp(preview).metadata()).toMatchObject({ width: 866, height: 1155, format: 'jpeg' });
    // undecodable bytes keep the photo's own
    const junk = new Uint8Array([1, 2, 3]);
    expect(await makePhotoPreview(junk)).toBeNull();
    // toBe checks identity: the very same array comes back, not a copy.
    expect(await cameraPreview(junk)).toBe(junk);

    const repo = new AssistantRepository(new AssistantCache());
    const toasts: string[] = [];
    const page = new AIChatState(null, {
      repository: repo,
      tracker: new AssistantUnreadTracker(() => repo, { value: 0 }),
      hub: new AssistantStreamHub(),
      afterFrame: (cb) => void setTimeout(cb, 0),
      uploader: new AssistantUploader(),
      toastError: (t) => toasts.push(t),
    });
    page.start();
    // A picture already waiting in the composer, used below to show that a camera turn neither
    // sends nor clears it.
    page.composerAttachments = [{ kind: 'image', name: 'kept.jpg', mimeType: 'image/jpeg', bytes: new Uint8Array([9]) }];
    const sending = page.sendCapturedImage('what plant is this?', path, preview);
    expect(page.pendingTurn).toMatchObject({ message: 'what plant is this?', images: [preview], uploading: true });
    // Called while the first photo is still in flight. It must be dropped, which is checked below
    // by looking for its message among the sent turns.
    await page.sendCapturedImage('twice', path, preview);
    await sending;
    const body = h.fake.assistant.sent.at(-1)!;
    expect(body.message).toBe('what plant is this?');
    // The upload is shrunk from the photo at path, not from the preview, hence 822x1095 instead of
    // 866x1155.
    expect(body.attachments).toMatchObject([{ type: 'image', mimeType: 'image/jpeg', width: '822', height: '1095' }]);
    expect(h.fake.assistant.sent.some((b) => b.message === 'twice')).toBe(false);
    // the pending list is not the camera's
    expect(page.composerAttachments).toHaveLength(1);
    // A Map keeps insertion order, so the last key is the turn just sent.
    const turnId = [...page.localImagesByTurn.keys()].at(-1)!;
    expect(page.localImagesByTurn.get(turnId)).toEqual([preview]);

    await page.sendCapturedImage('gone', join(dir, 'missing.jpg'), preview);
    // An unreadable photo must leave the page ready for another turn: nothing pending, not
    // sending, and one error toast. The count also shows that the dropped second call raised none.
    expect([page.pendingTurn, page.sending, toasts.length]).toEqual([null, false, 1]);
    page.dispose();
  });
});
