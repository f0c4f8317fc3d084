// Saving from the media screens, installed with the later features: nothing the
// first screen draws saves a file.
import { startAfterFirstScreen } from '../../app/startup/first-screen';
import { saveQrCardToGallery, setFileSaver } from './save-media';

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

/** Saving goes to the pictures folder (QR cards too), other files download. */
export function installMediaSavers(): void {
  if (installed) return;
  installed = true;
  setFileSaver(downloadFile);
  // the card module with its QR encoder is not part of the first screen: it loads after it, and the saver with it
  startAfterFirstScreen('QR card saver', async () =>
    (await import('../../app/components/qr-card-sheet')).setQrImageSaver(saveQrCardToGallery),
  );
}
