/*
 * Tests the image, video and evidence uploads against fake ports, so no file is read and no
 * network is used. The fake factory answers with predictable URLs and records the paths in the
 * order their uploads start, which lets the tests check results, ordering and progress together.
 * Its options switch on one special case at a time: a failing path, a reduced copy, a missing
 * cover or a missing probe.
 */
import { describe, expect, it } from 'vitest';
import type { PickedFile } from '../media/uploads/picked-files';
import { uploadComposeImages, uploadComposeVideos, uploadEvidenceImages, type PostMediaPorts } from './post-media-upload';

const file = (path: string): PickedFile => ({ path });

/** Uploads answer "u:" + path unless the path is listed as failing; every progress report is recorded. */
function ports(o: { fail?: string[]; big?: boolean; cover?: string | null; probe?: { durationUs: number; width: number; height: number } | null } = {}) {
  // Filled at the start of each upload, before it can fail, so a failing path is listed too.
  const started: string[] = [];
  const p: PostMediaPorts = {
    async upload(path, onProgress) {
      started.push(path);
      onProgress(0.5);
      // Gives way between the two reports, so a main file and its companion take turns as they
      // would in real parallel uploads.
      await Promise.resolve();
      onProgress(1);
      return o.fail?.includes(path) ? null : `u:${path}`;
    },
    // Fractions on purpose: the records must hold "4000" and "3000", cut off and not rounded.
    imageSize: () => Promise.resolve({ width: 4000.7, height: 3000.2 }),
    reduce: (f) => Promise.resolve(o.big ? { path: `${f.path}.small` } : null),
    // Undefined means the option was left out and gives the default probe; an explicit null stands
    // for a video that could not be probed. The cover works the same way.
    probeVideo: () => Promise.resolve(o.probe === undefined ? { durationUs: 12_900_000, width: 1280, height: 720 } : o.probe),
    videoCover: () => Promise.resolve(o.cover === undefined ? '/tmp/cover.jpg' : o.cover),
    register: () => undefined,
  };
  return { p, started };
}

describe('post media uploads', () => {
  it('uploads an image with its reduced copy and weights the copy a quarter', async () => {
    const { p, started } = ports({ big: true });
    const reports: [number, string][] = [];
    const [m] = await uploadComposeImages([file('/a.jpg')], (f, s) => reports.push([f, s]), p);
    expect(m).toMatchObject({ url: 'u:/a.jpg', thumbnailUrl: 'u:/a.jpg.small', width: '4000', height: '3000', duration: null });
    expect(started).toEqual(['/a.jpg', '/a.jpg.small']);
    // Main at half gives 0.75 × 0.5 = 0.375, the copy at half adds 0.125, main done makes 0.875
    // and the copy done makes 1. The last 1 is the closing report of the list.
    expect(reports.map(([f]) => f)).toEqual([0.375, 0.5, 0.875, 1, 1]);
    expect(reports.at(-1)![1]).toBe('channel_image_upload_done');
  });

  it('an image small enough uploads once and counts its copy as done', async () => {
    const { p, started } = ports();
    const reports: number[] = [];
    const [m] = await uploadComposeImages([file('/b.png')], (f) => reports.push(f), p);
    expect([m!.url, m!.thumbnailUrl, started]).toEqual(['u:/b.png', 'u:/b.png', ['/b.png']]);
    // With no copy its quarter counts from the start: 0.25 + 0.75 × 0.5 = 0.625.
    expect(reports.slice(0, 2)).toEqual([0.625, 1]);
  });

  it('stops at the second of three images and names it', async () => {
    const { p, started } = ports({ fail: ['/2.jpg'] });
    await expect(uploadComposeImages([file('/1.jpg'), file('/2.jpg'), file('/3.jpg')], null, p)).rejects.toThrow('channel_image_upload_failed_with_name');
    // The third path is missing because the list stops at the failure.
    expect(started).toEqual(['/1.jpg', '/2.jpg']);
  });

  it('describes a video by its probe, with no cover when none could be made', async () => {
    const withCover = await uploadComposeVideos([file('/v.webm')], null, ports().p);
    // 12,900,000 microseconds are 12.9 seconds, stored as "12".
    expect(withCover[0]).toMatchObject({ url: 'u:/v.webm', thumbnailUrl: 'u:/tmp/cover.jpg', width: '1280', height: '720', duration: '12' });
    const bare = await uploadComposeVideos([file('/v.webm')], null, ports({ cover: null, probe: null }).p);
    expect(bare[0]).toMatchObject({ url: 'u:/v.webm', thumbnailUrl: null, width: null, duration: null });
  });

  it('uploads evidence in parallel, in order, and gives null when one fails', async () => {
    const seen: string[] = [];
    const upload = (path: string, scene: string) => {
      seen.push(`${scene}:${path}`);
      return Promise.resolve(path === 'bad' ? null : `u:${path}`);
    };
    expect(await uploadEvidenceImages(['a', 'b'], [], upload)).toEqual(['u:a', 'u:b']);
    // One missing URL makes the whole answer null, not a shorter list.
    expect(await uploadEvidenceImages(['a', 'bad'], [], upload)).toBeNull();
    expect(await uploadEvidenceImages([], [], upload)).toEqual([]);
    expect(seen[0]).toBe('UPLOAD_SCENE_REPORT:a');
  });
});
