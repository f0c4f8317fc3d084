/*
 * Renders the page view and the thumbnail into a container in the document and checks the texts a
 * user reads: size, extension label and file name. Every test starts from a fresh root, a fake
 * platform, an emptied picture cache and a stub decoder, so one test's pictures don't leak into
 * the next. Sizes and decoding arrive through promises, so a test renders, lets the work settle
 * and then reads the DOM by test id.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake/platform';
import { installPlatform } from '../../platform/index';
import { pictureCache, setPictureDecoder } from './app-image-view';
import { PreviewFileView, PreviewThumbnail } from './preview-file-views';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;

beforeEach(() => {
  installPlatform(createFakePlatform());
  pictureCache.clear();
  // The first byte decides the outcome: 0 rejects, anything else yields a 10 by 10 picture, so a
  // test picks success or failure through its bytes.
  setPictureDecoder(async (bytes) => {
    if (bytes[0] === 0) throw new Error('undecodable');
    return { src: `data:${bytes.join(',')}`, width: 10, height: 10, byteLength: bytes.length, bytes };
  });
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});
afterEach(async () => {
  await act(async () => root.unmount());
  container.remove();
});
/**
 * Each zero-delay timer lets pending promises run inside act; five rounds cover chains where one
 * state update starts further async work.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await act(async () => await new Promise((r) => setTimeout(r, 0)));
};
const text = (id: string) => container.querySelector(`[data-testid="${id}"]`)?.textContent;

describe('preview file views', () => {
  it('a file without an extension shows its size, " - " and no badge', async () => {
    await act(async () => root.render(<PreviewFileView file={{ path: '/d/README', length: 2048 }} />));
    await settle();
    // 2048 / 1024 gives 2.0, and the empty label leaves the separator at the end.
    expect(text('preview-size')).toBe('2.0 KB - ');
    expect(container.querySelectorAll('[data-testid="preview-file"] span')).toHaveLength(0);
    expect(text('preview-file-name')).toBe('README');
  });

  it("a file copied under another name shows the name the user picked", async () => {
    await act(async () => root.render(<PreviewFileView file={{ path: '/tmp/3f2a9c.pdf', name: 'Quarterly report.pdf', length: 10 }} />));
    await settle();
    expect(text('preview-file-name')).toBe('Quarterly report.pdf');
  });

  it('a video shows its size only; a file its long label, its thumbnail three letters', async () => {
    await act(async () =>
      root.render(
        <>
          <PreviewFileView file={{ path: '/d/clip.MP4', length: 1023 }} />
          <PreviewFileView file={{ path: '/d/document.docx', length: 5 }} />
          <PreviewThumbnail file={{ path: '/d/document.docx' }} current={false} onTap={() => {}} />
        </>,
      ),
    );
    await settle();
    expect(text('preview-video')).toContain('1023 B');
    expect(text('preview-file')).toContain('DOCX');
    expect(text('preview-thumbnail')).toBe('DOC');
  });

  it('a picture that cannot be decoded falls back to the file view', async () => {
    // The leading 0 makes the stub decoder throw, while the two bytes still give a size.
    await act(async () => root.render(<PreviewFileView file={{ path: '/d/bad.png', bytes: new Uint8Array([0, 1]) }} />));
    await settle();
    expect(text('preview-size')).toBe('2 B - PNG');
  });
});
