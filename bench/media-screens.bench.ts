// A 12 MP private picture already in the file cache, shown through
// FsImageProvider (cache lookup, file read, decode) against decoding the same
// bytes held in memory: the image source may add little beyond the decode.
//   npm run bench -- media-screens
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { installPlatform } from '../src/platform/index';
import { createNodePlatform } from '../src/platform/node/index';
import { FileCache } from '../src/media/files/file-cache';
import { FsImageProvider, loadFsImageCodec } from '../src/media/screens/fs-image-provider';
import { paired } from './harness';

const dir = await mkdtemp(join(tmpdir(), 'screens-bench-'));
const platform = await createNodePlatform({ dataDir: dir, useSecretService: false });
installPlatform(platform);
const photo = new Uint8Array(
  await sharp({
    create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } },
  })
    .jpeg({ quality: 85 })
    .toBuffer(),
);
const ref = 'fs:store1@bench/photo.jpg';
await FileCache.instance.prefillBytes(ref, photo);
console.log(`photo: 4000 × 3000, ${(photo.length / 1_048_576).toFixed(1)} MB`);

const decode = (bytes: Uint8Array) => sharp(bytes).raw().toBuffer({ resolveWithObject: true });

try {
  await paired({
    measure: 'FsImageProvider, cached 12 MP private JPEG vs decoding its bytes from memory',
    target: { ratio: 1.3 },
    iterations: 3,
    project: () => loadFsImageCodec(new FsImageProvider(ref), decode),
    baseline: () => decode(photo),
  });
} finally {
  await platform.close();
  await rm(dir, { recursive: true, force: true });
}
