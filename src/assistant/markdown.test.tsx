import { describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform, platform } from '../platform/index';
import { createFakePlatform } from '../platform/fake/index';
import { AIMarkdownView, isMarkdownText, markdownLinkTarget, parseBlocks } from './markdown';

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
    ['x', 'https://example.org/a?b=1', 'https://example.org/a?b=1'],
    ['x', 'HTTP://EXAMPLE.ORG', 'http://example.org/'],
    ['x', 'mailto:a@b.c', null],
    ['x', 'tel:123', null],
    ['x', 'javascript:alert(1)', null],
    ['https://t.org', null, 'https://t.org/'],
    ['x', '  ', null],
    ['x', 'not a url', null],
  ])('%s %s → %s', (text, href, want) => {
    expect(markdownLinkTarget(text, href)).toBe(want);
  });
});

describe('blocks', () => {
  it('reads headings, lists with their items, quotes, code, tables and rules', () => {
    const blocks = parseBlocks('# One\n\nText **bold**\n\n- a\n- b\n  more\n\n1. x\n2. y\n\n> quoted\n\n```\ncode <b>\n```\n\n| h1 | h2 |\n|---|---|\n| c | d |\n\n---');
    expect(blocks.map((b) => b.kind)).toEqual(['heading', 'paragraph', 'list', 'list', 'quote', 'code', 'table', 'rule']);
    const list = blocks[2] as Extract<(typeof blocks)[number], { kind: 'list' }>;
    expect(list.items).toHaveLength(2);
    expect(blocks[5]).toEqual({ kind: 'code', text: 'code <b>' });
  });

  it('never renders markup from the answer, and opens only web links', async () => {
    installPlatform(createFakePlatform());
    const open = vi.spyOn(platform().urlLauncher, 'open');
    const el = document.createElement('div');
    document.body.append(el);
    const root = createRoot(el);
    await act(async () =>
      root.render(<AIMarkdownView text={'<img src=x onerror=alert(1)> **hi** [site](https://a.org) [bad](javascript:alert(1))'} />),
    );
    expect(el.querySelector('img')).toBeNull();
    expect(el.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(el.querySelector('strong')?.textContent).toBe('hi');
    const links = [...el.querySelectorAll('a')];
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://a.org/', null]);
    await act(async () => links[1]!.click());
    expect(open).not.toHaveBeenCalled();
    await act(async () => links[0]!.click());
    expect(open).toHaveBeenCalledWith('https://a.org/');
    root.unmount();
  });
});
