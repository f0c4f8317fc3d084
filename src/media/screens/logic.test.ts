import { describe, expect, it } from 'vitest';
import { FileDownloadException, FileNotFoundException } from '../files/file-cache';
import {
  NetworkImageLoadException,
  chooseImageSource,
  isExpiredFileError,
  loadingProgress,
  mediaPlaceholderLayout,
} from './image-sources';
import {
  MOMENT_GRID_CONFIG,
  channelPostGridConfig,
  durationLabel,
  formatDurationSeconds,
  isWebAddress,
  mediaTile,
  openTarget,
  postGridLayout,
  processedImageUrl,
  singleItemRatio,
} from './post-media';

describe('processedImageUrl', () => {
  it.each([
    ['https://h.example/v/a.mp4', 'https://h.example/v/a.mp4/process.jpg'],
    ['https://h.example/v/a.mp4?sig=x&t=1', 'https://h.example/v/a.mp4/process.jpg?sig=x&t=1'],
    // the path text also inside the query is left alone
    ['https://h.example/a?next=/a', 'https://h.example/a/process.jpg?next=/a'],
    ['https://h.example', ''],
    ['https://h.example/', ''],
    ['fs:7@k/x.mp4', 'fs:7@process/k/x.mp4.jpg'],
    ['fs:7', ''],
    ['/local/a.mp4', ''],
    ['', ''],
  ])('%s gives %j', (input, out) => {
    expect(processedImageUrl(input)).toBe(out);
  });

  it.each([
    ['https://a.b/c', true],
    ['fs:1@k', false],
    ['/tmp/x', false],
    ['not an address', false],
  ])('isWebAddress(%s) is %s', (t, out) => {
    expect(isWebAddress(t)).toBe(out);
  });
});

describe('post media grid', () => {
  it.each([
    [{ url: 'a.jpg', width: '4000', height: '1000' }, 2],
    [{ url: 'a.jpg', width: '100', height: '1000' }, 0.5],
    [{ url: 'a.mp4' }, 16 / 9],
    [{ url: 'a.jpg', width: 'x', height: '0' }, 1],
  ])('single ratio of %j is %d', (item, ratio) => {
    expect(singleItemRatio(item)).toBeCloseTo(ratio);
  });

  it('lays out single items by configuration', () => {
    const wide = { url: 'a.jpg', width: '2000', height: '1000' };
    // a column narrower than the box shrinks the tile at its ratio
    expect(postGridLayout([wide], MOMENT_GRID_CONFIG, 300)).toEqual({ kind: 'single', width: 300, height: 150 });
    expect(postGridLayout([wide], MOMENT_GRID_CONFIG, 1000)).toEqual({ kind: 'single', width: 350, height: 175 });
    expect(postGridLayout([wide], MOMENT_GRID_CONFIG, 0)).toEqual({ kind: 'single', width: 350, height: 175 });
    const tall = { url: 'a.jpg', width: '500', height: '1000' };
    expect(postGridLayout([tall], MOMENT_GRID_CONFIG, 300)).toEqual({ kind: 'single', width: 175, height: 350 });
    expect(postGridLayout([tall], MOMENT_GRID_CONFIG, 120)).toEqual({ kind: 'single', width: 120, height: 240 });
    // full width: height = width / ratio, capped by width and the max height
    expect(postGridLayout([tall], channelPostGridConfig(1), 600)).toEqual({ kind: 'single', width: 600, height: 520 });
    expect(postGridLayout([wide], channelPostGridConfig(1), 0)).toEqual({ kind: 'single', width: 520, height: 260 });
    expect(postGridLayout([], MOMENT_GRID_CONFIG, 300)).toEqual({ kind: 'empty' });
  });

  it.each([
    [2, 360, 2],
    [3, 360, 3],
    [4, 360, 3],
    [9, 1000, 5],
    [4, 100, 2],
    [12, 360, 3],
  ])('%i items at width %i give %i columns', (count, width, columns) => {
    const media = Array.from({ length: count }, (_, i) => ({ url: `${i}.jpg` }));
    const layout = postGridLayout(media, MOMENT_GRID_CONFIG, width);
    expect(layout).toMatchObject({ kind: 'grid', columns, shown: Math.min(count, 9) });
  });

  it('keeps a moment grid to the width its columns need', () => {
    const media = [{ url: 'a.jpg' }, { url: 'b.jpg' }];
    expect(postGridLayout(media, MOMENT_GRID_CONFIG, 1000)).toMatchObject({ width: 2 * 180 + 4 });
    expect(postGridLayout(media, channelPostGridConfig(2), 1000)).toMatchObject({ width: null });
  });

  it('opens the tapped picture among all pictures of the post, videos apart', () => {
    const media = Array.from({ length: 12 }, (_, i) => ({ url: i === 1 ? 'https://h/v.mp4' : `https://h/${i}.jpg` }));
    expect(openTarget(media, 3)).toMatchObject({ kind: 'images', index: 2 });
    const t = openTarget(media, 3);
    expect(t.kind === 'images' && t.items.length).toBe(11);
    expect(openTarget(media, 1)).toEqual({ kind: 'video', url: 'https://h/v.mp4', fileName: 'v.mp4' });
    expect(openTarget([{ url: 'x.mp4' }], 5)).toEqual({ kind: 'none' });
  });

  it('covers a video without its own cover from the processed address', () => {
    expect(mediaTile({ url: 'fs:7@k/x.mp4', duration: '75' })).toEqual({
      isVideo: true,
      cover: 'fs:7@process/k/x.mp4.jpg',
      durationText: '01:15',
    });
    expect(mediaTile({ url: 'a.jpg', coverUrl: '' }).cover).toBe('a.jpg');
  });

  it.each([
    [7, '00:07'],
    [205, '03:25'],
    [7503, '125:03'],
  ])('formats %i seconds as %s', (s, out) => {
    expect(formatDurationSeconds(s)).toBe(out);
  });

  it.each([
    ['0', null],
    ['abc', null],
    ['75', '01:15'],
    [null, null],
  ])('duration %j labels %j', (d, out) => {
    expect(durationLabel(d)).toBe(out);
  });
});

describe('image sources', () => {
  it.each([
    ['fs:1@k/a.jpg', true, 'memory'],
    ['fs:1@k/a.jpg', false, 'fs'],
    ['https://h/a.jpg', false, 'network'],
    ['/data/a.jpg', false, 'file'],
    ['dir/a.jpg', false, 'file'],
    ['logo.png', false, 'asset'],
  ])('%s (bytes %s) is %s', (src, bytes, kind) => {
    expect(chooseImageSource(src, bytes ? new Uint8Array([1]) : null)).toBe(kind);
  });

  it.each([
    [new FileNotFoundException('u'), true],
    [new NetworkImageLoadException(404, 'u'), true],
    [new NetworkImageLoadException(500, 'u'), false],
    [new FileDownloadException('x', 403, 'u'), false],
    [new Error('404'), false],
  ])('isExpiredFileError(%s) is %s', (e, out) => {
    expect(isExpiredFileError(e)).toBe(out);
  });

  it.each([
    // [maxW, maxH, icon, message shown, padding]
    [100, 100, 48, true, 8],
    [48, 48, 24, false, 4],
    [30, 30, 15, false, 4],
    [null, null, 48, true, 8],
    [56, 40, 20, true, 4.48],
    [50, 200, 25, false, 4],
    [10, 10, 10, false, 4],
  ])('a %s × %s box: icon %d, message %s, padding %d', (w, h, icon, shown, pad) => {
    const l = mediaPlaceholderLayout({ maxWidth: w, maxHeight: h, message: 'expired' });
    expect(l.iconSize).toBeCloseTo(icon);
    expect(l.showMessage).toBe(shown);
    expect(l.horizontalPadding).toBeCloseTo(pad);
  });

  it('reads the given size when the space is unbounded, and hides an empty message', () => {
    expect(mediaPlaceholderLayout({ maxWidth: Infinity, width: 30, height: 30, message: 'x' }).iconSize).toBe(15);
    expect(mediaPlaceholderLayout({ message: '' }).showMessage).toBe(false);
  });

  it.each([
    [50, 100, 0.5],
    [5, 0, 0],
    [5, null, 0],
    [5, 0.5, 0],
  ])('progress %i of %s is %d', (r, t, out) => {
    expect(loadingProgress(r, t)).toBe(out);
  });
});
