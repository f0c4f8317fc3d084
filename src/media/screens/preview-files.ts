// The picked files of the send preview: which one is on screen, deleting one,
// replacing one with its edited copy, and the original-image choice. The
// caption and the answer to the chat page stay with the composer's page.
import { ChangeNotifier } from '../../core/notifier';
import { mediaKindFromPath, type MediaKind } from '../attachments/media-kind';
import { pickedFileName, type PickedFile } from '../uploads/picked-files';

/** The last "/"-separated segment of a path. */
export function fileNameFromPath(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function previewKindOf(file: PickedFile): MediaKind {
  return mediaKindFromPath(pickedFileName(file));
}

export function previewSizeText(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1048576) return `${(n / 1024).toFixed(1)} KB`;
  if (n > 1073741823) return `${(n / 1073741824).toFixed(1)} GB`;
  return `${(n / 1048576).toFixed(1)} MB`;
}

/** The last "."-part in upper case; empty for a name without one. */
export function extensionLabel(name: string): string {
  const parts = name.split('.');
  return parts.length < 2 ? '' : parts[parts.length - 1]!.toUpperCase();
}

/** The badge of a thumbnail holds at most three letters. */
export function thumbnailLabel(name: string): string {
  return extensionLabel(name).slice(0, 3);
}

export type EditOutcome =
  | { readonly status: 'edited'; readonly file: PickedFile }
  | { readonly status: 'canceled' }
  | { readonly status: 'failed'; readonly error?: unknown };

export class MediaPreviewFiles extends ChangeNotifier {
  #files: PickedFile[];
  #index = 0;
  #sendOriginal = false;
  #editing = false;
  #closed = false;

  constructor(files: readonly PickedFile[]) {
    super();
    if (files.length === 0) throw new RangeError('the preview needs at least one file');
    this.#files = [...files];
  }

  get files(): readonly PickedFile[] {
    return this.#files;
  }
  get index(): number {
    return this.#index;
  }
  get current(): PickedFile {
    return this.#files[this.#index]!;
  }
  get sendOriginal(): boolean {
    return this.#sendOriginal;
  }
  get editing(): boolean {
    return this.#editing;
  }
  get hasImage(): boolean {
    return this.#files.some((f) => previewKindOf(f) === 'image');
  }
  get canEdit(): boolean {
    return previewKindOf(this.current) === 'image';
  }
  /** Pager, thumbnail strip and count badge appear from two files on. */
  get multiple(): boolean {
    return this.#files.length > 1;
  }

  setIndex(i: number): void {
    const next = Math.min(Math.max(0, Math.trunc(i)), this.#files.length - 1);
    if (next === this.#index) return;
    this.#index = next;
    this.notifyListeners();
  }

  toggleOriginal(): void {
    this.#sendOriginal = !this.#sendOriginal;
    this.notifyListeners();
  }

  /** 'close' when the only file was deleted: the page closes with no result. */
  deleteCurrent(): 'close' | 'kept' {
    if (this.#files.length <= 1) return 'close';
    this.#files.splice(this.#index, 1);
    if (this.#index >= this.#files.length) this.#index = this.#files.length - 1;
    if (!this.hasImage) this.#sendOriginal = false;
    this.notifyListeners();
    return 'kept';
  }

  /**
   * Opens the editor on the current image and puts the edited copy at the
   * index it was opened for. `onFailed` shows the toast; a closed page ignores
   * the answer.
   */
  async editCurrent(openEditor: (file: PickedFile) => Promise<EditOutcome>, onFailed: () => void): Promise<void> {
    if (this.#editing || this.#files.length === 0 || !this.canEdit) return;
    const at = this.#index;
    this.#editing = true;
    this.notifyListeners();
    let outcome: EditOutcome;
    try {
      outcome = await openEditor(this.#files[at]!);
    } catch (error) {
      outcome = { status: 'failed', error };
    }
    if (this.#closed) return;
    if (outcome.status === 'edited' && at < this.#files.length) this.#files[at] = outcome.file;
    else if (outcome.status === 'failed') onFailed();
    this.#editing = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this.#closed = true;
    super.dispose();
  }
}
