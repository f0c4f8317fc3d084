// The browser's file chooser as picked files, each with a preview address the
// page can draw while the file is chosen.
import type { PickedFile } from '../../media/uploads/picked-files';
import { webPickedFile } from '../../platform/web/picked-file';

const previews = new WeakMap<PickedFile, string>();

/** An object address of the picked file's content, for thumbnails. */
export const previewOf = (f: PickedFile): string | null => previews.get(f) ?? null;

export function pickFiles(accept: string, limit: number): Promise<PickedFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = limit > 1;
    input.style.display = 'none';
    input.dataset['testid'] = 'moment-file-input';
    input.addEventListener('change', () => {
      const out = [...(input.files ?? [])].slice(0, limit).map((f) => {
        const url = URL.createObjectURL(f);
        // a video is read by the page's <video> element through its blob: address (probe and cover)
        const picked: PickedFile = f.type.startsWith('video/') ? { ...webPickedFile(f), path: url } : webPickedFile(f);
        previews.set(picked, url);
        return picked;
      });
      input.remove();
      resolve(out);
    });
    input.addEventListener('cancel', () => {
      input.remove();
      resolve([]);
    });
    document.body.appendChild(input);
    input.click();
  });
}
