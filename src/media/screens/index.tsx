// The media screens: the picture viewer, the video page, the post media grid,
// the universal picture view and saving. Other screens import what they show.
import { setAvatarPictureView } from '../../app/components/avatar-view';
import { startAfterFirstScreen } from '../../app/startup/first-screen';
import { AppImageView } from './app-image-view';
import { saveQrCardToGallery, setFileSaver } from './save-media';

export { openImageCrop, openImageViewer, openVideoViewer } from './viewers';

/** Files that are neither pictures nor videos leave as a browser download. */
async function downloadFile(bytes: Uint8Array, name: string): Promise<string | null> {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
  return name;
}

let installed = false;

export function installMediaScreens(): void {
  if (installed) return;
  installed = true;
  setFileSaver(downloadFile);
  // the card module with its QR encoder is not part of the first screen: it loads after it, and the saver with it
  startAfterFirstScreen('QR card saver', async () =>
    (await import('../../app/components/qr-card-sheet')).setQrImageSaver(saveQrCardToGallery),
  );
  // stored avatars are fetched and decoded by the picture view, not a plain image element
  setAvatarPictureView(({ src, alt, onError }) => (
    <AppImageView source={src} alt={alt} fit="cover" style={{ width: '100%', height: '100%' }} onError={onError} />
  ));
}
