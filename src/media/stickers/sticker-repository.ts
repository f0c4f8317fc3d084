// The sticker service calls. Every call makes a fresh API client; an API failure
// is handed to its handler (log and toast) and gives the neutral answer, other
// failures reach the caller.
import { ApiException } from '../../api/errors';
import {
  V1AddStickerPackageModel,
  V1AddStickerPackageToUserRequest,
  V1AddUserStickerCategoryRequest,
  V1DeleteStickerRequest,
  V1DeleteUserStickerCategoryRequest,
  V1GetStickerPackageByCategoryRequest,
  V1ListStickerCategoryRequest,
  V1ListUserStickerPackagesRequest,
  V1SearchEmojiRequest,
  V1UpdateUserStickerPackageRequest,
  type TypesEmojiItemModel,
  type V1GetStickerPackageByCategoryResponse,
  type V1ListStickerCategoryResponse,
  type V1ListUserStickerCategoryResponse,
  type V1ListUserStickerPackagesResponse,
  type V1SearchEmojiResponse,
} from '../../api/models/stickers';
import { TypesPagerArgs, TypesStreamPager } from '../../api/models/paging';
import { StickerService, createService } from '../../api/services/index';

/**
 * Both page sizes are numbers here but go into the pager as strings, so 30 is sent as '30'.
 */
export const CATEGORY_PAGE_SIZE = 30;
export const SEARCH_PAGE_SIZE = 60;

async function guarded<T>(fallback: T, call: () => Promise<T>): Promise<T> {
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection skip
    // the catch below, and the caller would get the ApiException instead of the fallback.
    return await call();
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    e.handle();
    return fallback;
  }
}

/**
 * Turns missing or blank text into null and trims the rest: ' dog ' becomes 'dog', and '   '
 * becomes null.
 */
const orNull = (text: string | null | undefined): string | null => {
  const t = (text ?? '').trim();
  return t === '' ? null : t;
};

export class StickerRepository {
  static #instance: StickerRepository | null = null;
  static get instance(): StickerRepository {
    // Made on the first read and reused afterwards. The constructor stays public, so a separate
    // repository can be built with its own service factory.
    return (StickerRepository.#instance ??= new StickerRepository());
  }

  /**
   * The factory is called inside the guarded callbacks, so an ApiException thrown while making the
   * client ends in the neutral answer too.
   */
  constructor(private readonly service: () => StickerService = () => createService(StickerService)) {}

  listUserCategories(): Promise<V1ListUserStickerCategoryResponse | null> {
    // The ?? null folds an undefined answer into null, so the caller has a single "no answer"
    // value to test for. An empty list in a response stays distinct from it.
    return guarded(null, async () => (await this.service().listUserStickerCategory({})) ?? null);
  }

  stickersOfCategory(categoryId: string): Promise<V1GetStickerPackageByCategoryResponse | null> {
    return guarded(
      null,
      async () =>
        (await this.service().getStickerPackageByCategory(
          V1GetStickerPackageByCategoryRequest.create({ categoryId }),
        )) ?? null,
    );
  }

  /**
   * Asks for one page of the catalogue. A blank keyword is sent as null, and the page number as a
   * string.
   */
  listCategories(keyword: string, page: number): Promise<V1ListStickerCategoryResponse | null> {
    const request = V1ListStickerCategoryRequest.create({
      keyword: orNull(keyword),
      noPage: false,
      pager: TypesPagerArgs.create({ limit: String(CATEGORY_PAGE_SIZE), page: String(page) }),
    });
    return guarded(null, async () => (await this.service().listStickerCategory(request)) ?? null);
  }

  /**
   * A blank id answers false without a service call; otherwise the trimmed id is sent, so ' 11 '
   * adds category '11'.
   */
  async addUserCategory(categoryId: string): Promise<boolean> {
    const id = categoryId.trim();
    if (id === '') return false;
    return guarded(false, async () => {
      await this.service().addUserStickerCategory(V1AddUserStickerCategoryRequest.create({ categoryId: id }));
      return true;
    });
  }

  async deleteUserCategory(categoryId: string): Promise<boolean> {
    const id = categoryId.trim();
    if (id === '') return false;
    return guarded(false, async () => {
      await this.service().deleteUserStickerCategory(V1DeleteUserStickerCategoryRequest.create({ categoryId: id }));
      return true;
    });
  }

  /**
   * Cursor and limit are passed on unchanged as strings; this list is read by cursor, not by page
   * number as the catalogue is.
   */
  listUserStickers(cursor: string, limit: string): Promise<V1ListUserStickerPackagesResponse | null> {
    const request = V1ListUserStickerPackagesRequest.create({ pager: TypesStreamPager.create({ cursor, limit }) });
    return guarded(null, async () => (await this.service().listUserStickerPackages(request)) ?? null);
  }

  async addStickersToUser(models: readonly V1AddStickerPackageModel[]): Promise<boolean> {
    // One model without a type refuses the whole batch before anything is sent. The loose
    // comparison catches undefined as well as null.
    if (models.length === 0 || models.some((m) => m.type == null)) return false;
    return guarded(false, async () => {
      await this.service().addStickerPackageToUser(
        V1AddStickerPackageToUserRequest.create({ stickerPackage: [...models] }),
      );
      return true;
    });
  }

  addCustomSticker(height: number, imageUrl: string, width: number, sortValue: number): Promise<boolean> {
    return this.addStickersToUser([
      V1AddStickerPackageModel.create({
        height: String(height),
        imageUrl,
        sortOrder: sortValue,
        type: 'STICKER_PACKAGE_TYPE_CUSTOM',
        width: String(width),
      }),
    ]);
  }

  /**
   * The hit is added by its trimmed id; a hit with a blank id answers false. The image address is
   * the media one, or the thumbnail when the media one is blank, and blank sizes go out as null.
   */
  async addSearchResult(hit: TypesEmojiItemModel, sortValue: number): Promise<boolean> {
    const id = (hit.id ?? '').trim();
    if (id === '') return false;
    return this.addStickersToUser([
      V1AddStickerPackageModel.create({
        height: orNull(hit.height),
        imageUrl: orNull(hit.mediaUrl) ?? orNull(hit.thumbUrl),
        sortOrder: sortValue,
        stickerPackageId: id,
        type: 'STICKER_PACKAGE_TYPE_SYSTEM',
        width: orNull(hit.width),
      }),
    ]);
  }

  /**
   * An empty list answers false with no call made, so a caller can't read false as a server
   * failure alone.
   */
  async deleteStickers(ids: readonly string[]): Promise<boolean> {
    if (ids.length === 0) return false;
    return guarded(false, async () => {
      await this.service().deleteSticker(V1DeleteStickerRequest.create({ stickerPackageIds: [...ids] }));
      return true;
    });
  }

  updateStickerSort(id: string, sortValue: number): Promise<boolean> {
    return guarded(false, async () => {
      await this.service().updateUserStickerPackageSort(
        V1UpdateUserStickerPackageRequest.create({ id, sortOrder: sortValue }),
      );
      return true;
    });
  }

  /**
   * The keyword is sent as given: unlike in listCategories, it is neither trimmed nor turned into
   * null.
   */
  searchEmoji(keyword: string, page: number): Promise<V1SearchEmojiResponse | null> {
    const request = V1SearchEmojiRequest.create({
      keyword,
      pager: TypesPagerArgs.create({ limit: String(SEARCH_PAGE_SIZE), page: String(page) }),
    });
    return guarded(null, async () => (await this.service().searchEmoji(request)) ?? null);
  }
}
