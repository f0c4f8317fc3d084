// The user's sticker collection shared by the panel grid, the manage page and
// the search pages: the process-wide lists, sort values, paging appends, grid
// geometry and creating stickers from picked images.
import { ApiException } from '../../api/errors';
import {
  V1AddStickerPackageModel,
  type TypesStickerPackageModel,
  type TypesUserStickerPackageCategoryModel,
  type TypesUserStickerPackageModel,
} from '../../api/models/stickers';
import type { TypesStreamPager } from '../../api/models/paging';
import { platform } from '../../platform/index';
import { ImageCompressService } from '../images/image-compress';
import { sniffImageSize, type ImageSize } from '../images/image-size';
import type { PickedFile } from '../uploads/picked-files';
import { uploadFileForUrl } from '../uploads/upload-service';
import { stickerId, stickerIdentityKey, type StickerCreateStatus } from './sticker-data';
import { StickerRepository } from './sticker-repository';

// ---- process-wide lists

/** One list of the collection with its index by sticker id. */
export class StickerList {
  #items: TypesUserStickerPackageModel[] = [];
  // the identities in the list: ids, and the addresses of stickers without one
  #ids = new Set<string>();
  #urls = new Set<string>();
  readonly index = new Map<string, TypesUserStickerPackageModel>();

  get items(): readonly TypesUserStickerPackageModel[] {
    return this.#items;
  }

  /** A new order or a filtered list; the identities follow it. */
  set items(list: readonly TypesUserStickerPackageModel[]) {
    this.#items = [...list];
    this.#ids.clear();
    this.#urls.clear();
    for (const p of this.#items) this.#claim(p);
  }

  clear(): void {
    this.#items = [];
    this.#ids.clear();
    this.#urls.clear();
    this.index.clear();
  }

  /** Indexes the page's stickers and appends those whose identity is new; true when the list grew. */
  append(packages: readonly TypesUserStickerPackageModel[]): boolean {
    const added: TypesUserStickerPackageModel[] = [];
    for (const p of packages) {
      const id = stickerId(p);
      if (id !== '') this.index.set(id, p);
      if (this.#claim(p, id)) added.push(p);
    }
    // a new array, so that views holding the old one see the change
    if (added.length > 0) this.#items = this.#items.concat(added);
    return added.length > 0;
  }

  /** Records the sticker's identity (as `stickerIdentityKey` defines it); false when it has none or is already in. */
  #claim(p: TypesUserStickerPackageModel, id = stickerId(p)): boolean {
    const seen = id !== '' ? this.#ids : this.#urls;
    const key = id !== '' ? id : (p.imageUrl ?? '').trim();
    if (key === '' || seen.has(key)) return false;
    seen.add(key);
    return true;
  }

  /** Removes an id from the index and every sticker of its identity from the list. */
  remove(id: string): void {
    const key = `id:${id}`;
    this.index.delete(id);
    this.items = this.items.filter((s) => stickerIdentityKey(s) !== key);
  }

  /** Stores a sticker's confirmed sort value in the index and the list. */
  confirmSort(id: string, value: number): void {
    const stored = this.index.get(id);
    if (!stored) return;
    const updated = { ...stored, sortOrder: value };
    this.index.set(id, updated);
    this.items = this.items.map((s) => (stickerId(s) === id ? { ...s, sortOrder: value } : s));
  }
}

export const myStickers = new StickerList();
export const managedStickers = new StickerList();
export const managedCategories: { list: TypesUserStickerPackageCategoryModel[] } = { list: [] };
export const categoryStickerCache = new Map<string, TypesStickerPackageModel[]>();

let topSortValue: number | null = null;

/** @internal */
export const currentTopSortValue = (): number | null => topSortValue;

/** Empties every sticker list so that a new user never sees the previous user's stickers. */
export function clearStickerCaches(): void {
  myStickers.clear();
  managedStickers.clear();
  managedCategories.list = [];
  categoryStickerCache.clear();
  topSortValue = null;
}

// ---- sort values

const FIRST_SORT_VALUE = 512;

export function nextStickerSortValue(): number {
  topSortValue = topSortValue == null ? FIRST_SORT_VALUE : topSortValue + 1;
  return topSortValue;
}

export function sortValuesFor(count: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < count; i++) out.push(nextStickerSortValue());
  return out;
}

export function refreshTopSortValue(list: readonly TypesUserStickerPackageModel[]): void {
  if (list.length === 0) {
    topSortValue = null;
    return;
  }
  const first = list.find((s) => s.sortOrder != null);
  topSortValue = first?.sortOrder ?? null;
}

/** The sort value for the sticker at `index` of a list already in its new order; null when it cannot be had. */
export function sortValueForIndex(list: readonly TypesUserStickerPackageModel[], index: number): number | null {
  if (list.length < 2) return FIRST_SORT_VALUE;
  if (index < 0 || index >= list.length) return null;
  const at = (i: number) => list[i]?.sortOrder ?? null;
  if (index === 0) {
    const next = at(1);
    return next == null ? null : next + 1;
  }
  if (index === list.length - 1) {
    const prev = at(index - 1);
    return prev == null ? null : prev - 1;
  }
  const a = at(index - 1);
  const b = at(index + 1);
  return a == null || b == null ? null : (a + b) / 2;
}

export function movedTo<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list];
  const [item] = out.splice(from, 1);
  out.splice(to, 0, item as T);
  return out;
}

// ---- paging

export const PANEL_PAGE_LIMIT = '200';
export const MANAGE_PAGE_LIMIT = '100';

/** Where the next page starts: the pager's cursor, else the last sticker's id. */
export function nextCursorOf(pager: TypesStreamPager | null | undefined, lastId: string | null): string | null {
  const cursor = pager?.cursor ?? '';
  return cursor !== '' ? cursor : lastId;
}

// ---- grid geometry

export function stickerGridColumns(cells: number, width: number): number {
  if (cells <= 1) return 1;
  const w = width - 32 > 0 ? width - 32 : width;
  const n = Math.max(1, Math.floor((w + 10) / 84));
  return Math.min(cells, n);
}

/** The width the grid may take: null when it may use all of `width`. */
export function limitedStickerGridWidth(columns: number, width: number): number | null {
  const d = columns * 90 + (columns - 1) * 10 + 32;
  return width <= d ? null : d;
}

export interface ScrollPosition {
  readonly offset: number;
  readonly maxOffset: number;
}

export function isNearScrollEnd(position: ScrollPosition | null | undefined): boolean {
  if (!position) return false;
  if (position.maxOffset <= 0) return true;
  return position.offset >= 0.8 * position.maxOffset;
}

/** Columns of the search and category grids: cells of at least 68 with 8 between. */
export function searchGridColumns(width: number): number {
  const w = width <= 0 ? 90 : width;
  let n = Math.max(1, Math.floor(w / 90));
  while (n > 1 && (w - (n - 1) * 8) / n < 68) n--;
  return n;
}

export const catalogueColumns = (width: number): number => (width >= 980 ? 3 : width >= 680 ? 2 : 1);

// ---- creating from picked images

export interface StickerFilePorts {
  readBytes(file: PickedFile): Promise<Uint8Array>;
  compress(bytes: Uint8Array, size: ImageSize): Promise<{ file: PickedFile; size: ImageSize } | null>;
  upload(file: PickedFile): Promise<string | null>;
}

const defaultStickerFilePorts: StickerFilePorts = {
  readBytes: async (file) => file.bytes ?? (await platform().fs.readFile(file.path)),
  compress: async (bytes, size) => {
    const out = await ImageCompressService.compress(bytes, size);
    return out ? { file: out.file, size: out.size } : null;
  },
  upload: (file) => uploadFileForUrl(file.path, 'UPLOAD_SCENE_STICKER', { pickedFile: file }),
};

/** One picked image as a custom sticker to add; null when it cannot be read, sized or uploaded. */
async function stickerModelFromFile(
  file: PickedFile,
  sortValue: number,
  ports: StickerFilePorts = defaultStickerFilePorts,
): Promise<V1AddStickerPackageModel | null> {
  try {
    const bytes = await ports.readBytes(file);
    let size = sniffImageSize(bytes);
    if (size.width <= 0 || size.height <= 0) return null;
    let upload = file;
    const compressed = await ports.compress(bytes, size);
    if (compressed) {
      upload = compressed.file;
      size = compressed.size;
    }
    const url = await ports.upload(upload);
    if (!url) return null;
    return V1AddStickerPackageModel.create({
      height: String(Math.round(size.height)),
      imageUrl: url,
      sortOrder: sortValue,
      type: 'STICKER_PACKAGE_TYPE_CUSTOM',
      width: String(Math.round(size.width)),
    });
  } catch (e) {
    if (e instanceof ApiException) e.handle();
    return null;
  }
}

/** The number of stickers added: 0 when nothing could be added. */
async function addStickersFromFiles(
  files: readonly PickedFile[],
  sortValues: readonly number[],
  ports: StickerFilePorts = defaultStickerFilePorts,
  repository: StickerRepository = StickerRepository.instance,
): Promise<number> {
  if (files.length === 0 || files.length !== sortValues.length) return 0;
  const models: V1AddStickerPackageModel[] = [];
  for (let i = 0; i < files.length; i++) {
    const model = await stickerModelFromFile(files[i]!, sortValues[i]!, ports);
    if (model) models.push(model);
  }
  if (models.length === 0) return 0;
  return (await repository.addStickersToUser(models)) ? models.length : 0;
}

export interface StickerCreateResult {
  readonly status: StickerCreateStatus;
  readonly totalCount: number;
  readonly successCount: number;
}

export interface GalleryPicker {
  /** False when the photo permission was refused. */
  requestPermission(): Promise<boolean>;
  /** Images picked, several at once; empty when the user picked none. */
  pickImages(): Promise<PickedFile[]>;
}

export async function createStickersFromGallery(
  picker: GalleryPicker,
  alive: () => boolean,
  ports: StickerFilePorts = defaultStickerFilePorts,
  repository: StickerRepository = StickerRepository.instance,
): Promise<StickerCreateResult> {
  if (!(await picker.requestPermission())) return { status: 'failed', totalCount: 0, successCount: 0 };
  const files = await picker.pickImages();
  if (files.length === 0 || !alive()) return { status: 'cancelled', totalCount: 0, successCount: 0 };
  const added = await addStickersFromFiles(files, sortValuesFor(files.length), ports, repository);
  const total = files.length;
  if (added === 0) return { status: 'failed', totalCount: total, successCount: 0 };
  return { status: added === total ? 'success' : 'partialSuccess', totalCount: total, successCount: added };
}

/** The toast a creation outcome shows; null for a cancelled pick. */
export function createOutcomeToast(
  r: StickerCreateResult,
): { kind: 'success' | 'warning' | 'error'; key: string; args?: Record<string, string> } | null {
  switch (r.status) {
    case 'cancelled':
      return null;
    case 'partialSuccess':
      return {
        kind: 'warning',
        key: 'custom_sticker_create_partial_success',
        args: { successCount: String(r.successCount), totalCount: String(r.totalCount) },
      };
    case 'success':
      return r.successCount < 2
        ? { kind: 'success', key: 'custom_sticker_create_success' }
        : { kind: 'success', key: 'custom_sticker_create_success_count', args: { count: String(r.successCount) } };
    default:
      return { kind: 'error', key: 'custom_sticker_create_failed' };
  }
}
