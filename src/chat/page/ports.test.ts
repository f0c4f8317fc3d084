// Opening a message's file: the user is asked first, then the host's opener
// runs, and a failure names a missing application apart from the rest.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../platform/errors';

const asked: string[] = [];
const toasts: string[] = [];
let answer: boolean | undefined = true;
vi.mock('../../app/dialogs/overlay-center', () => ({
  showConfirmDialog: async (message: string) => (asked.push(message), answer),
}));
vi.mock('../../core/toast', () => ({ showErrorToast: (text: string) => void toasts.push(text) }));
vi.mock('../../core/localization', () => ({
  translate: (key: string, a?: Record<string, string>) => (a?.['name'] !== undefined ? `${key}:${a['name']}` : key),
}));

const { openWithSystemApp, setSystemFileOpener } = await import('./ports');
const fails = (e: Error) => (): Promise<boolean> => Promise.reject(e);

afterEach(() => {
  setSystemFileOpener(null);
  asked.length = 0;
  toasts.length = 0;
  answer = true;
});

describe('opening a message file', () => {
  it.each([
    ['declined', false],
    ['dismissed', undefined],
  ] as const)('asks with the file name first; %s, nothing is opened', async (_, reply) => {
    const opened: string[] = [];
    setSystemFileOpener(async (p) => (opened.push(p), true));
    answer = reply;
    expect(await openWithSystemApp('/cache/opened/1/a b.pdf')).toBeNull();
    expect([asked, opened, toasts]).toEqual([['open_file_confirm:a b.pdf'], [], []]);
  });

  it('opens once the user agreed, and says nothing more', async () => {
    const opened: string[] = [];
    setSystemFileOpener(async (p) => (opened.push(p), true));
    expect(await openWithSystemApp('/cache/x.txt')).toBe('done');
    expect([opened, toasts]).toEqual([['/cache/x.txt'], []]);
  });

  it.each([
    ['no opener installed', null, 'noApp', 'no_app_found'],
    ['the system has no opener', async (): Promise<boolean> => false, 'noApp', 'no_app_found'],
    ['no application takes the file', fails(new PlatformError('NO_APP', 'none')), 'noApp', 'no_app_found'],
    ['the file is gone', fails(new PlatformError('ENOENT', 'gone')), 'fileNotFound', 'open_failed'],
    ['the path is refused', fails(new PlatformError('PATH_NOT_ALLOWED', 'no')), 'permissionDenied', 'open_failed'],
    ['the application failed', fails(new PlatformError('OPEN_FAILED', 'failed')), 'error', 'open_failed'],
    ['anything else', fails(new Error('boom')), 'error', 'open_failed'],
  ] as const)('%s: %s, toast %s', async (_, opener, result, toast) => {
    setSystemFileOpener(opener);
    expect(await openWithSystemApp('/cache/a.pdf')).toBe(result);
    expect(toasts).toEqual([toast]);
  });
});
