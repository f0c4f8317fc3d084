// Files dropped on the window are shared into the app like files from other
// apps: the host imports each one (the page may not read outside its folders).
import type { SharedItem } from './startup/deep-links';

export type DroppedFileImporter = (name: string, bytes: Uint8Array) => Promise<SharedItem | null>;

const carriesFiles = (e: DragEvent): boolean => Array.from(e.dataTransfer?.types ?? []).includes('Files');

/** Listens for file drops on `target`; every imported file goes to `onItems` in drop order. */
export function watchFileDrops(
  target: HTMLElement,
  importDropped: DroppedFileImporter,
  onItems: (items: SharedItem[]) => void,
  onError: (error: unknown) => void,
): () => void {
  const over = (e: DragEvent) => {
    if (!carriesFiles(e)) return;
    // without this the browser opens the file in place of the app
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
  };
  const drop = (e: DragEvent) => {
    const files = Array.from(e.dataTransfer?.files ?? []);
    if (files.length === 0) return;
    e.preventDefault();
    void (async () => {
      const items: SharedItem[] = [];
      for (const file of files) {
        try {
          const item = await importDropped(file.name, new Uint8Array(await file.arrayBuffer()));
          if (item) items.push(item);
        } catch (error) {
          onError(error);
        }
      }
      if (items.length > 0) onItems(items);
    })();
  };
  target.addEventListener('dragover', over);
  target.addEventListener('drop', drop);
  return () => {
    target.removeEventListener('dragover', over);
    target.removeEventListener('drop', drop);
  };
}
