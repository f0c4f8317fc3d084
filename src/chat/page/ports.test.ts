// Opening a received file: the host's opener when it can, else the offer to save.
import { afterEach, describe, expect, it, vi } from 'vitest';

const asked: string[] = [];
const saved: { name: string; url: string | undefined }[] = [];
let answer: boolean | undefined = true;
vi.mock('../../app/dialogs/overlay-center', () => ({
  showConfirmDialog: async (message: string) => (asked.push(message), answer),
}));
vi.mock('../../media/screens/save-media', () => ({
  saveMediaToGallery: async (name: string, o: { url?: string }) => (saved.push({ name, url: o.url }), true),
}));

const { openWithSystemApp, setSystemFileOpener } = await import('./ports');

afterEach(() => {
  setSystemFileOpener(null);
  asked.length = 0;
  saved.length = 0;
  answer = true;
});

describe('opening a received file', () => {
  it.each([
    ['no opener installed', null, true, ['/cache/a b.pdf']],
    ['the opener found no app', async (): Promise<boolean> => false, true, ['/cache/a b.pdf']],
    ['the opener failed', async (): Promise<boolean> => Promise.reject(new Error('denied')), true, ['/cache/a b.pdf']],
    ['the offer declined', async (): Promise<boolean> => false, false, []],
  ] as const)('%s: asks, and saves only when accepted', async (_, opener, accept, savedUrls) => {
    setSystemFileOpener(opener);
    answer = accept;
    await openWithSystemApp('/cache/a b.pdf');
    expect(asked).toEqual(['no_app_found']);
    expect(saved.map((s) => s.url)).toEqual(savedUrls);
    if (savedUrls.length > 0) expect(saved[0]!.name).toBe('a b.pdf');
  });

  it('a file the system app opened asks nothing', async () => {
    const opened: string[] = [];
    setSystemFileOpener(async (p) => (opened.push(p), true));
    await openWithSystemApp('/cache/x.txt');
    expect([opened, asked, saved]).toEqual([['/cache/x.txt'], [], []]);
  });
});
