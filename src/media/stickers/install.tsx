// The sticker pages on their routes; the account layer gets the clearing of the
// sticker lists for the start of each login session.
import { registerPages } from '../../app/pages/page-registry';
import { clearStickerCaches } from './sticker-collection';
import { lazyExport } from '../../app/pages/lazy-page';

const StickerManagePage = lazyExport(() => import('./sticker-manage-page'), 'StickerManagePage');
const StickerSearchRoutePage = lazyExport(() => import('./sticker-search-sheet'), 'StickerSearchRoutePage');

export function installStickers(account: {
  registerAccountServices(part: { clearStickerCaches: () => void }): void;
}): void {
  registerPages({
    '/sticker/manage': StickerManagePage,
    '/sticker/search': StickerSearchRoutePage,
  });
  account.registerAccountServices({ clearStickerCaches });
}
