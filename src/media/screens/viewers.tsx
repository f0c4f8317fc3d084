// The viewers and the crop page load on first use: every screen that opens one
// comes through here, so their modules stay out of the screens that show them.
import { lazyFunction } from '../../app/pages/lazy-page';

export const openImageViewer = lazyFunction(() => import('./image-viewer-page'), 'openImageViewer');
export const openVideoViewer = lazyFunction(() => import('./video-preview-page'), 'openVideoViewer');
export const openImageCrop = lazyFunction(() => import('./crop-page'), 'openImageCrop');
