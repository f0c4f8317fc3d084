// Chat images: header sizes, compression, orientation and the send pipeline.
import { platform } from '../../platform/index';
import {
  setMessageEnginePort,
  setPickedFileRegistry,
  type MessageEnginePort,
  type PickedFileRegistryPort,
} from '../attachments/media-ports';

export * from './image-size';

export interface MediaImagesContext {
  /** The message engine's entries the pipelines call. */
  readonly engine?: Partial<MessageEnginePort>;
  /** The upload service's registry of picked files. */
  readonly pickedFiles?: PickedFileRegistryPort;
}

export function installMediaImages(ctx: MediaImagesContext = {}): void {
  if (ctx.engine) setMessageEnginePort(ctx.engine);
  if (ctx.pickedFiles) setPickedFileRegistry(ctx.pickedFiles);
}

const GENERATED = /^(compressed_|chat_baked_|thumb_)\d+\.(webp|jpg|png)$/;
/** Generated files are kept this long, so that a failed message can still be sent again. */
export const GENERATED_FILE_MAX_AGE_MS = 7 * 24 * 3600 * 1000;

/** Removes compressed, baked and thumbnail files older than a week from the temporary folder; never fails. */
export async function cleanGeneratedImageFiles(now = Date.now()): Promise<number> {
  let removed = 0;
  try {
    const p = platform();
    const dir = await p.paths.temporary();
    for (const name of await p.fs.readdir(dir)) {
      if (!GENERATED.test(name)) continue;
      const path = p.paths.join(dir, name);
      const stat = await p.fs.stat(path);
      if (stat?.isFile && now - stat.modifiedMs > GENERATED_FILE_MAX_AGE_MS) {
        await p.fs.remove(path);
        removed++;
      }
    }
  } catch {
    // a folder that cannot be read is tried again at the next start
  }
  return removed;
}
