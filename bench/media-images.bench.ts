// The displayed size of a 20 MB photo (header readers plus the EXIF
// orientation of its header alone) against reading the file's first 64 KiB
// from disk: the size must cost no more than a small read, whatever the file's size.
import { mkdtempSync, openSync, readSync, closeSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { imageSizeOf } from '../src/media/images/image-size';
import { paired } from './harness';

const dir = mkdtempSync(join(tmpdir(), 'bench-media-'));
const photo = new Uint8Array(
  await sharp({
    create: {
      width: 7000,
      height: 5000,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 80 },
    },
  })
    .jpeg({ quality: 80 })
    .withMetadata({ orientation: 6 })
    .toBuffer(),
);
const path = join(dir, 'photo.jpg');
writeFileSync(path, photo);
console.log(`photo: ${(photo.length / 1_048_576).toFixed(1)} MB`);
const head = Buffer.alloc(65_536);

await paired({
  measure: `imageSizeOf, ${(photo.length / 1_048_576).toFixed(0)} MB JPEG vs reading its first 64 KiB`,
  target: { ratio: 3 },
  iterations: 50,
  project: () => imageSizeOf(photo),
  baseline: () => {
    const fd = openSync(path, 'r');
    try {
      readSync(fd, head, 0, head.length, 0);
    } finally {
      closeSync(fd);
    }
  },
});

rmSync(dir, { recursive: true, force: true });
