// The road around the image editor: the picked image goes in as bytes, the
// finished image comes back as bytes and is written to a new temporary file
// named after the source. Every failure becomes an answer, never a throw.
import { AppLogger } from '../../core/logger';
import { platform } from '../../platform/index';
import { pickedFileBytes, type PickedFile } from '../uploads/picked-files';

const log = AppLogger.root;

export interface ImageEditorRequest {
  readonly file: PickedFile;
}

export type ImageEditorResult =
  | { readonly status: 'edited'; readonly file: PickedFile }
  | { readonly status: 'canceled' }
  | { readonly status: 'failed'; readonly error: unknown };

/** The display name: the last non-empty path segment, else the handle's name, else "image.jpg". */
export function editorSourceName(file: PickedFile): string {
  const seg = file.path.split('/').filter((s) => s !== '').pop();
  return seg || file.name || 'image.jpg';
}

export function editedImageExtension(name: string): 'png' | 'webp' | 'jpg' {
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return ext === 'png' || ext === 'webp' ? ext : 'jpg';
}

export function editedImageMime(ext: string): string {
  return ext === 'png' ? 'image/png' : ext === 'webp' ? 'image/webp' : 'image/jpeg';
}

export function editedImageFileName(name: string, nowMs: number): string {
  const dot = name.lastIndexOf('.');
  const stem = dot < 0 ? name : name.slice(0, dot);
  return `${stem}_edited_${nowMs}.${editedImageExtension(name)}`;
}

/**
 * The editor screen: shows the bytes and answers the finished image's bytes,
 * or null when the user left without finishing. A rejection means it could not open.
 */
export type ImageEditorScreen = (bytes: Uint8Array, name: string) => Promise<Uint8Array | null>;

export async function runImageEditor(
  request: ImageEditorRequest,
  screen: ImageEditorScreen,
  now: () => number = Date.now,
): Promise<ImageEditorResult> {
  const name = editorSourceName(request.file);
  let edited: Uint8Array | null;
  try {
    const bytes = await pickedFileBytes(request.file);
    edited = await screen(bytes, name);
  } catch (error) {
    log.error('Image editor open failed', { error, stackTrace: (error as { stack?: unknown } | null)?.stack });
    return { status: 'failed', error };
  }
  if (!edited) return { status: 'canceled' };
  try {
    const { fs, paths } = platform();
    const dir = await paths.temporary();
    const fileName = editedImageFileName(name, now());
    const path = `${dir.replace(/\/+$/, '')}/${fileName}`;
    await fs.writeFile(path, edited);
    const ext = editedImageExtension(name);
    return { status: 'edited', file: { path, mimeType: editedImageMime(ext), name: fileName, length: edited.length } };
  } catch (error) {
    // The unedited image stays in the preview.
    log.error('Image editor save failed', { error, stackTrace: (error as { stack?: unknown } | null)?.stack });
    return { status: 'canceled' };
  }
}
