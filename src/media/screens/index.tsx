// The media screens: the picture viewer, the video page, the post media grid,
// the universal picture view and saving. Other screens import what they show.
// The first screen installs only the avatars' picture view, which loads with the
// first stored or fetched avatar; saving is installed with the later features
// (`installMediaSavers`, install-savers.tsx).
import { setAvatarPictureView } from '../../app/components/avatar-view';
import { lazyExport } from '../../app/pages/lazy-page';

export { openImageCrop, openImageViewer, openVideoViewer } from './viewers';

// an empty avatar while its picture view arrives, as while the picture itself is fetched
const AppImageView = lazyExport(() => import('./app-image-view'), 'AppImageView', null);

let installed = false;

export function installMediaScreens(): void {
  if (installed) return;
  installed = true;
  // stored avatars are fetched and decoded by the picture view, not a plain image element
  setAvatarPictureView(({ src, alt, onError }) => (
    <AppImageView source={src} alt={alt} fit="cover" style={{ width: '100%', height: '100%' }} onError={onError} />
  ));
}
