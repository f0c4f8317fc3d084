// The sticker pages on their routes; the account layer gets the clearing of the
// sticker lists for the start of each login session.
import { registerPages } from '../../app/pages/page-registry';
import { clearStickerCaches } from './sticker-collection';
import { StickerManagePage } from './sticker-manage-page';
import { StickerSearchRoutePage } from './sticker-search-sheet';

export function installStickers(account: {
  registerAccountServices(part: { clearStickerCaches: () => void }): void;
}): void {
  registerPages({
    '/sticker/manage': StickerManagePage,
    '/sticker/search': StickerSearchRoutePage,
  });
  account.registerAccountServices({ clearStickerCaches });
}
