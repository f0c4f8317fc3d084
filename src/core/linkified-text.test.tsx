import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/index';
import { createFakePlatform, type FakeUrlLauncher } from '../platform/fake/index';
import { installMediaEmoji } from '../media/emoji/index';
import { LinkifiedText, setEmojiClusterTest, splitEmojiRuns } from './linkified-text';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLElement;
let launcher: FakeUrlLauncher;
beforeEach(() => {
  const p = createFakePlatform();
  launcher = p.urlLauncher as FakeUrlLauncher;
  installPlatform(p);
  host = document.createElement('div');
  document.body.append(host);
});
afterEach(() => host.remove());

describe('LinkifiedText', () => {
  it('opens a tapped link, calls back for a mention and enlarges emoji runs', async () => {
    const tapped: string[] = [];
    const root = createRoot(host);
    await act(async () =>
      root.render(
        <LinkifiedText
          text={'hi @Ann 👋🏽 see https://x.io/p.'}
          mentions={[{ displayName: 'Ann' }]}
          onMentionTap={(m) => tapped.push(m.displayName)}
        />,
      ),
    );
    expect(host.textContent).toBe('hi @Ann 👋🏽 see https://x.io/p.');
    const link = host.querySelector<HTMLAnchorElement>('[data-kind="link"]')!;
    expect(link.textContent).toBe('https://x.io/p');
    await act(async () => link.click());
    await act(async () => host.querySelector<HTMLElement>('[data-kind="mention"]')!.click());
    expect(launcher.opened).toEqual(['https://x.io/p']);
    expect(tapped).toEqual(['Ann']);
    act(() => root.unmount());
  });

  it('keeps the hand cursor over links and mentions a caller styles, and a mention answers Enter like a tap', async () => {
    const tapped: string[] = [];
    const root = createRoot(host);
    await act(async () =>
      root.render(
        <LinkifiedText
          text="ask @Bo at https://x.io"
          mentions={[{ displayName: 'Bo' }]}
          mentionStyle={{ fontWeight: 700 }}
          linkStyle={{ color: 'red' }}
          onMentionTap={(m) => tapped.push(m.displayName)}
        />,
      ),
    );
    const mention = host.querySelector<HTMLElement>('[data-kind="mention"]')!;
    const link = host.querySelector<HTMLElement>('[data-kind="link"]')!;
    expect([mention.style.cursor, mention.style.fontWeight, link.style.cursor, link.style.color]).toEqual([
      'pointer',
      '700',
      'pointer',
      'red',
    ]);
    await act(async () => void mention.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    expect(tapped).toEqual(['Bo']);
    act(() => root.unmount());
  });

  it('isolates each link from the direction of the text around it, and makes none of an address holding a control', async () => {
    const root = createRoot(host);
    await act(async () =>
      root.render(<LinkifiedText text={'\u202Etxet https://a.io/x and https://b.io/\u202Egnp.exe'} />),
    );
    const links = [...host.querySelectorAll<HTMLAnchorElement>('a')];
    expect(links.map((a) => [a.textContent, a.getAttribute('dir')])).toEqual([['https://a.io/x', 'ltr']]);
    expect(host.textContent).toContain('https://b.io/[U+202E]gnp.exe');
    act(() => root.unmount());
  });

  it('tells emoji by the emoji tables the media layer installs: a keycap is one, a bare copyright sign is text', () => {
    installMediaEmoji();
    try {
      expect(splitEmojiRuns('© 1\uFE0F\u20E3')).toEqual([
        { text: '© ', emoji: false },
        { text: '1\uFE0F\u20E3', emoji: true },
      ]);
    } finally {
      setEmojiClusterTest((c) => /\p{Extended_Pictographic}|\p{Regional_Indicator}/u.test(c));
    }
  });

  it('keeps a grapheme cluster whole when splitting emoji runs', () => {
    expect(splitEmojiRuns('a👨‍👩‍👧b')).toEqual([
      { text: 'a', emoji: false },
      { text: '👨‍👩‍👧', emoji: true },
      { text: 'b', emoji: false },
    ]);
  });
});
