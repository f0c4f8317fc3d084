// Picking for the input bar: gallery limits, files the page's chooser hands
// over written to the temporary folder (so every later step has a real path),
// the captured file's type and the contact-card and location contents.
import { ArgumentError } from '../../crypto/errors';
import { mediaKindFromPath } from '../../media/attachments/media-kind';
import { MessageContent } from '../../messages/message-content';
import { platform } from '../../platform/index';
import type { PickedFileHandle } from './ports';

/** What the page's chooser gives: a name, a type and the content as a stream. */
export interface ChosenFile {
  readonly name: string;
  readonly type: string;
  readonly size: number;
  stream(): ReadableStream<Uint8Array>;
}

export interface GalleryPickerPort {
  pickSingle(quality?: number): Promise<PickedFileHandle | null>;
  pickMultiple(quality: number | undefined, limit: number): Promise<PickedFileHandle[]>;
}

/** Up to `limit` images; a limit below 1 is the caller's error. */
export async function pickGalleryImages(picker: GalleryPickerPort, quality?: number, limit?: number): Promise<PickedFileHandle[]> {
  if (limit !== undefined && limit < 1) throw new ArgumentError('limit: cannot be lower than 1');
  if (limit === 1) {
    const one = await picker.pickSingle(quality);
    return one ? [one] : [];
  }
  const many = await picker.pickMultiple(quality, limit ?? 0);
  return limit !== undefined ? many.slice(0, limit) : many;
}

/** Desktop and web pick from the file chooser, never from a system photo picker alone. */
export const usesSystemPhotoPickerOnly = (): boolean => false;

/** "image/" or "video/" and the extension for a captured picture or clip; empty for anything else. */
export function capturedFileMime(path: string): string {
  const kind = mediaKindFromPath(path);
  if (kind === 'file') return '';
  const dot = path.lastIndexOf('.');
  return `${kind}/${path.slice(dot + 1).toLowerCase()}`;
}

// only the last path segment of a chosen name is used, and nothing that climbs or hides
const safeName = (name: string): string => {
  const last = name.split(/[\\/]/).pop() ?? '';
  const cleaned = last.replace(/[\u0000-\u001f]/g, '').replace(/^\.+/, '');
  return cleaned === '' ? 'file' : cleaned.slice(-120);
};

let sequence = 0;

/** Writes chosen files into the temporary folder in chunks; each becomes a picked file with a path. */
export async function materializeChosenFiles(files: readonly ChosenFile[], now: () => number = Date.now): Promise<PickedFileHandle[]> {
  const p = platform();
  const dir = await p.paths.temporary();
  const out: PickedFileHandle[] = [];
  for (const f of files) {
    // a folder of its own per pick, so that the file keeps its own name in every later step
    const folder = p.paths.join(dir, `picked_${now()}_${sequence++}`);
    await p.fs.mkdir(folder, { recursive: true });
    const path = p.paths.join(folder, safeName(f.name));
    const writer = await p.fs.openWrite(path);
    const reader = f.stream().getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await writer.write(value);
      }
      await writer.close();
    } catch (e) {
      await writer.abort().catch(() => {});
      throw e;
    }
    out.push({ path, name: safeName(f.name), mimeType: f.type || null, length: f.size });
  }
  return out;
}

/** A location message. */
export function locationMessageContent(latitude: number, longitude: number, name?: string, address?: string): MessageContent {
  return MessageContent.create({
    kind: 'location',
    location: { latitude, longitude, ...(name ? { name } : {}), ...(address ? { address } : {}) },
  });
}

/** A contact-card message of one user. */
export function contactCardContent(card: { id: number; name: string; userNo: string; avatarUrl?: string }): MessageContent {
  return MessageContent.create({
    kind: 'contact',
    contact: { id: card.id, name: card.name, userNo: card.userNo, ...(card.avatarUrl ? { avatarUrl: card.avatarUrl } : {}) },
  });
}
