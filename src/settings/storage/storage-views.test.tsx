// The storage page's rows and the log-date sheet, over files in memory.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetLocalizationForTests, setTranslationLoader } from '../../core/localization';
import { setDeveloperLogSink } from '../../core/logger';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/index';
import { installPlatform } from '../../platform/index';
import { DataStoragePage } from './data-storage-page';
import { LogDateSheet } from './log-date-sheet';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
let p: FakePlatform;

beforeEach(() => {
  p = createFakePlatform();
  installPlatform(p);
  setDeveloperLogSink(() => {});
  resetLocalizationForTests();
  setTranslationLoader(async () => ({}));
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  setTranslationLoader(null);
  setDeveloperLogSink(null);
});

const q = (id: string) => host.querySelector<HTMLElement>(`[data-testid=${id}]`);

describe('data and storage page', () => {
  it('offers a clear only on clearable rows holding something; the account database never', async () => {
    const support = await p.paths.applicationSupport();
    await p.fs.writeFile(`${support}/mirovantle.db.enc`, new Uint8Array(2048));
    await p.fs.writeFile(`${support}/mirovantle_7.db.enc`, new Uint8Array(1536));
    await p.fs.mkdir(`${support}/file_cache`, { recursive: true });
    await p.fs.writeFile(`${support}/file_cache/a`, new Uint8Array(1023));
    await act(async () => root.render(<DataStoragePage />));
    await vi.waitFor(() => expect(q('data-storage-page')).not.toBeNull());
    expect(q('storage-app-database-size')!.textContent).toBe('2.00 KB');
    expect(q('storage-user-database-size')!.textContent).toBe('1.50 KB');
    expect(q('storage-images-cache-size')!.textContent).toBe('1023 B');
    expect(q('storage-total')!.textContent).toBe(`${((2048 + 1536 + 1023) / 1024).toFixed(2)} KB`);
    expect(q('storage-app-database-clear')).toBeNull();
    expect(q('storage-user-database-clear')).not.toBeNull();
    expect(q('storage-images-cache-clear')).not.toBeNull();
    expect(q('storage-temp-cache-clear')).toBeNull();
    expect(q('storage-log-files-clear')).toBeNull();
  });
});

describe('log-date sheet', () => {
  const entries = [
    { path: '/logs/2026-12-31.log', label: '2026-12-31' },
    { path: '/logs/2026-12-30.log', label: '2026-12-30' },
  ];

  it('cannot be confirmed with nothing chosen, and answers the chosen paths in list order', async () => {
    const done = vi.fn();
    act(() => root.render(<LogDateSheet entries={entries} preselected={new Set()} onDone={done} />));
    const confirm = q('log-date-confirm') as HTMLButtonElement;
    expect(confirm.disabled).toBe(true);
    await act(async () => q('log-date-2026-12-30')!.click());
    await act(async () => q('log-date-2026-12-31')!.click());
    await act(async () => q('log-date-2026-12-30')!.click());
    await act(async () => q('log-date-2026-12-30')!.click());
    expect(confirm.disabled).toBe(false);
    await act(async () => confirm.click());
    expect(done).toHaveBeenCalledWith(['/logs/2026-12-31.log', '/logs/2026-12-30.log']);
  });

  it('starts from the preselected paths', () => {
    act(() =>
      root.render(<LogDateSheet entries={entries} preselected={new Set([entries[0]!.path])} onDone={() => {}} />),
    );
    expect(q('log-date-2026-12-31')!.getAttribute('aria-checked')).toBe('true');
    expect(q('log-date-2026-12-30')!.getAttribute('aria-checked')).toBe('false');
  });
});
