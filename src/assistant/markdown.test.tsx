import { describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform, platform } from '../platform/index';
import { createFakePlatform } from '../platform/fake/index';
import { AIMarkdownView, isMarkdownText } from './markdown';

describe('markdown detection', () => {
  it.each([
    [null, '# Title', true],
    [null, 'intro\n- item one', true],
    // marks count only at the start of a line
    [null, 'see `code` here', false],
    [null, '`code` first', true],
    [null, 'a *word* only', false],
    [null, 'plain answer', false],
    [null, '| a | b |', true],
    [null, 'read [this](https://x.org)', false],
    [null, 'text\n[this](https://x.org)', true],
    ['TEXT/Markdown', 'plain', true],
    [null, '   ', false],
    [null, '#hashtag', false],
  ])('%s %j → %s', (type, text, want) => {
    expect(isMarkdownText(type, text)).toBe(want);
  });
});

describe('links', () => {
  it.each([
    ['https://example.org/a?b=1', 'https://example.org/a?b=1'],
    ['HTTP://EXAMPLE.ORG', 'http://example.org/'],
    ['mailto:a@b.c', null],
    ['tel:123', null],
    ['javascript:alert(1)', null],
    ['<https://t.org>', 'https://t.org/'],
    ['not a url', null],
  ])('%s → %s', (href, want) => {
    const { el, unmount } = mount(`see [x](${href})`);
    expect(el.querySelector('a')?.getAttribute('href') ?? null).toBe(want);
    unmount();
  });
});

function mount(text: string, news = false) {
  const el = document.createElement('div');
  document.body.append(el);
  const root = createRoot(el);
  act(() => root.render(<AIMarkdownView text={text} news={news} />));
  return { el, unmount: () => act(() => root.unmount()) };
}

describe('rendering', () => {
  it('draws headings in three levels, lists, quotes, code, tables and rules', () => {
    const { el, unmount } = mount(
      '# One\n\n#### Four\n\nText **bold**\nnext\n\n- a\n- b\n\n3. x\n4. y\n\n> quoted\n\n```\ncode <b>\n```\n\n| h1 | h2 |\n|---|---|\n| c | d |\n\n---',
    );
    expect([...el.querySelectorAll('h3, h4, h5')].map((h) => `${h.tagName}:${h.textContent}`)).toEqual([
      'H3:One',
      'H5:Four',
    ]);
    expect(el.querySelector('strong')?.textContent).toBe('bold');
    expect(el.querySelector('p br')).not.toBeNull();
    expect([...el.querySelectorAll('ul > li')].map((li) => li.textContent)).toEqual(['a', 'b']);
    expect(el.querySelector('ol')?.getAttribute('start')).toBe('3');
    expect(el.querySelector('blockquote')?.textContent).toBe('quoted');
    expect(el.querySelector('pre code')?.textContent).toBe('code <b>');
    expect([...el.querySelectorAll('td')].map((td) => td.textContent)).toEqual(['c', 'd']);
    expect(el.querySelector('hr')).not.toBeNull();
    unmount();
  });

  it('never renders markup or pictures from the answer, and links only web addresses', async () => {
    installPlatform(createFakePlatform());
    const open = vi.spyOn(platform().urlLauncher, 'open');
    const { el, unmount } = mount(
      '<img src=x onerror=alert(1)> **hi** [site](https://a.org) [bad](javascript:alert(1)) <mailto:a@b.c> ![pic](https://evil.example/p.png) see www.b.org',
    );
    expect(el.querySelector('img')).toBeNull();
    expect(el.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(el.textContent).toContain('[bad](javascript:alert(1))');
    expect(el.textContent).toContain('pic');
    expect(el.querySelector('strong')?.textContent).toBe('hi');
    const links = [...el.querySelectorAll('a')];
    // a bare web address becomes a link too; the mail address does not
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://a.org/', 'http://www.b.org/']);
    await act(async () => links[0]!.click());
    expect(open).toHaveBeenCalledWith('https://a.org/');
    unmount();
  });

  it('draws news quotes without the bar', () => {
    const { el, unmount } = mount('> source', true);
    expect(el.querySelector('blockquote')?.className).toMatch(/newsQuote/);
    unmount();
  });
});
