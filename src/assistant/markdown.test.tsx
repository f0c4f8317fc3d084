/*
 * Checks how assistant answers become Markdown on the page, from recognising the marks to what a
 * link click opens. Each rendering test mounts the view on a real DOM node, reads the elements,
 * then unmounts. A click runs the view's own handler, which either opens the address through the
 * fake launcher or raises a confirmation dialog first. A subscriber on the shared overlay center
 * answers that dialog at once, so a test only sets the answer beforehand and then reads the
 * recorded messages and opened addresses. The setup before each test renews this shared state.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { overlayCenter, type ConfirmContent } from '../app/dialogs/overlay-center';
import { installLocale, parseLocaleTag, setTranslationLoader } from '../core/localization';
import { installPlatform, platform } from '../platform/index';
import { createFakePlatform, type FakeUrlLauncher } from '../platform/fake/index';
import { AIMarkdownView, isMarkdownText } from './markdown';

// React reads this global flag; without it, updates wrapped in act() log warnings that the
// environment does not support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// the confirmation dialog: what it showed, answered with `confirmAnswer`
let asked: string[] = [];
let confirmAnswer: boolean = true;
/**
 * Replaced before each test, so the addresses opened in one test do not count in the next.
 */
let launcher: FakeUrlLauncher;
let stopDialogs: (() => void)[] = [];
beforeAll(async () => {
  // the dialog's one text that matters here: the address it names
  setTranslationLoader(async () => ({ open_link_confirm: 'Opens {{url}}' }));
  // The loader is set before the locale is installed, so that the one text above is there when a
  // dialog asks for it.
  await installLocale(parseLocaleTag('en-US')!);
});
afterAll(() => setTranslationLoader(null));
beforeEach(() => {
  const p = createFakePlatform();
  launcher = p.urlLauncher as FakeUrlLauncher;
  installPlatform(p);
  asked = [];
  confirmAnswer = true;
  overlayCenter.setContextResolver(() => 'md');
  stopDialogs = [
    overlayCenter.mountHost('md'),
    overlayCenter.subscribe(() => {
      // An update that leaves no entry open has nothing to answer.
      const top = overlayCenter.entries.at(-1);
      if (!top) return;
      // The message is recorded before the entry is closed, so declined dialogs are counted as
      // well.
      asked.push((top.content as ConfirmContent).message);
      overlayCenter.close(top.id, confirmAnswer);
    }),
  ];
});
afterEach(() => {
  // The overlay center outlives a test. A subscriber left behind would go on answering and
  // recording the dialogs of later tests.
  for (const s of stopDialogs) s();
});

describe('markdown detection', () => {
  // With a null content type the text alone decides. "#hashtag" fails because a heading mark needs
  // a space after it, and the blank text is trimmed to nothing. "TEXT/Markdown" is compared
  // trimmed and in lower case, and it wins even over text without marks.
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
  // The second column is the address after URL parsing: the scheme and host turn to lower case and
  // a bare host gains a final "/". Null means that no link is drawn and the source stays as words.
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

/**
 * Rendering inside act() finishes the React work before it returns, so the DOM can be read on the
 * next line. The rerender goes to the same root, as when a streamed answer gets new text, and its
 * second argument says whether the answer is still streaming.
 */
function mount(text: string, news = false, streaming = false) {
  const el = document.createElement('div');
  document.body.append(el);
  const root = createRoot(el);
  act(() => root.render(<AIMarkdownView text={text} news={news} streaming={streaming} />));
  return {
    el,
    rerender: (next: string, still: boolean) => act(() => root.render(<AIMarkdownView text={next} news={news} streaming={still} />)),
    unmount: () => act(() => root.unmount()),
  };
}

describe('links while the answer streams', () => {
  // A bare address is settled once whitespace follows it outside an open "[". In the second row
  // only "." follows, so it stays pending; in the fifth " and more" settles it. In the last row
  // just the final paragraph is still open, so its address is left out of the list.
  it.each([
    ['a bare address at the end, still growing', 'see https://bank.example.com', []],
    ['one before a last full stop', 'see https://bank.example.com.', []],
    ['one inside an open bracket', '[https://bank.example.com/login](https://evil.exa', []],
    ['one inside an open bracket with more after it', '[https://bank.example.com/login and more', []],
    ['one followed by more words', 'see https://a.org/x and more', ['https://a.org/x']],
    ['a written link, closed', 'go [there](https://a.org/) and', ['https://a.org/']],
    ['a written link at the very end', 'go [there](https://a.org/)', ['https://a.org/']],
    ['one in a finished paragraph', 'see https://a.org/x\n\nnext https://b.org', ['https://a.org/x']],
  ])('%s', (_, text, clickable) => {
    const { el, unmount } = mount(text, false, true);
    // Pending links are drawn as spans, so counting anchors counts the clickable ones.
    expect([...el.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual(clickable);
    unmount();
  });

  it('a pending link does nothing on a click and becomes a link once the answer has ended', async () => {
    const { el, rerender, unmount } = mount('see https://bank.example.com', false, true);
    const pending = el.querySelector<HTMLElement>('[data-pending]')!;
    expect(pending.textContent).toBe('https://bank.example.com');
    await act(async () => pending.click());
    expect(launcher.opened).toEqual([]);
    // The text is the same; only the end of streaming turns the span into an anchor.
    rerender('see https://bank.example.com', false);
    expect(el.querySelector('[data-pending]')).toBeNull();
    await act(async () => el.querySelector('a')!.click());
    expect(launcher.opened).toEqual(['https://bank.example.com/']);
    unmount();
  });
});

describe('rendering', () => {
  it('draws headings in three levels, lists, quotes, code, tables and rules', () => {
    const { el, unmount } = mount(
      '# One\n\n#### Four\n\nText **bold**\nnext\n\n- a\n- b\n\n3. x\n4. y\n\n> quoted\n\n```\ncode <b>\n```\n\n| h1 | h2 |\n|---|---|\n| c | d |\n\n---',
    );
    // Heading levels are capped at three and moved down by two: "#" gives h3, while "####" is cut
    // from 4 to 3 and gives h5.
    expect([...el.querySelectorAll('h3, h4, h5')].map((h) => `${h.tagName}:${h.textContent}`)).toEqual([
      'H3:One',
      'H5:Four',
    ]);
    expect(el.querySelector('strong')?.textContent).toBe('bold');
    // A single line break inside a paragraph is kept as a br.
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
    const open = vi.spyOn(platform().urlLauncher, 'open');
    const { el, unmount } = mount(
      '<img src=x onerror=alert(1)> **hi** [site](https://a.org) [bad](javascript:alert(1)) <mailto:a@b.c> ![pic](https://evil.example/p.png) see www.b.org',
    );
    expect(el.querySelector('img')).toBeNull();
    expect(el.textContent).toContain('<img src=x onerror=alert(1)>');
    // A refused address leaves the whole Markdown source standing as text.
    expect(el.textContent).toContain('[bad](javascript:alert(1))');
    expect(el.textContent).toContain('pic');
    expect(el.querySelector('strong')?.textContent).toBe('hi');
    const links = [...el.querySelectorAll('a')];
    // a bare web address becomes a link too; the mail address does not
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://a.org/', 'http://www.b.org/']);
    // The word "site" is not the address, so this click passes through the dialog, answered with
    // yes, before anything opens.
    await act(async () => links[0]!.click());
    expect(open).toHaveBeenCalledWith('https://a.org/');
    unmount();
  });

  it('shows the real address of a link whose words are another address before opening it, and opens nothing when declined', async () => {
    const { el, unmount } = mount('Log in at [https://bank.example.com/login](https://evil.example/phish) now');
    const link = el.querySelector('a')!;
    expect(link.textContent).toBe('https://bank.example.com/login');
    confirmAnswer = false;
    await act(async () => link.click());
    expect(asked).toHaveLength(1);
    expect(asked[0]).toContain('https://evil.example/phish');
    expect(launcher.opened).toEqual([]);
    // The answer is read when the dialog appears, so changing it here decides the second click.
    confirmAnswer = true;
    await act(async () => link.click());
    expect(launcher.opened).toEqual(['https://evil.example/phish']);
    unmount();
  });

  it.each([
    ['[https://bank.example.com/login](https://evil.example/phish)', 'https://evil.example/phish', true],
    ['[**https://bank.example.com**](https://evil.example/)', 'https://evil.example/', true],
    ['[our site](https://a.org/)', 'https://a.org/', true],
    ['[a.org](https://a.org/)', 'https://a.org/', true],
    ['[https://a.org](https://a.org)', 'https://a.org/', false],
    ['see https://a.org/x?y=1', 'https://a.org/x?y=1', false],
    ['see www.b.org', 'http://www.b.org/', false],
    ['<https://t.org/p>', 'https://t.org/p', false],
    ['[HTTPS://A.ORG/](https://a.org/)', 'https://a.org/', false],
    // a lookalike letter: the host that opens is another one, named in its punycode form
    ['[https://b\u0430nk.example.com/login](https://b\u0430nk.example.com/login)', 'https://xn--bnk-6cd.example.com/login', true],
    ['see https://b\u0430nk.example.com/login now', 'https://xn--bnk-6cd.example.com/login', true],
    ['<https://b\u0430nk.example.com/login>', 'https://xn--bnk-6cd.example.com/login', true],
    // a fraction slash is no slash: the host runs on past it
    ['[https://bank.example.com\u2044login.evil.example](https://bank.example.com\u2044login.evil.example)', 'https://bank.example.xn--comlogin-g03d.evil.example/', true],
    ['see https://bank.example.com\u2044login.evil.example now', 'https://bank.example.xn--comlogin-g03d.evil.example/', true],
    // words the parser rewrites, and words before an "@" that read as the host
    ['[https://a.org:443/x](https://a.org/x)', 'https://a.org/x', true],
    ['[https://bank.example.com@evil.example/](https://bank.example.com@evil.example/)', 'https://bank.example.com@evil.example/', true],
  ])('%s opens %s, asking first: %s', async (text, target, asks) => {
    const { el, unmount } = mount(text);
    await act(async () => el.querySelector('a')!.click());
    expect(asked.length > 0).toBe(asks);
    if (asks) expect(asked[0]).toContain(target);
    // The dialog is answered with yes here, so the parsed address opens in both cases.
    expect(launcher.opened).toEqual([target]);
    unmount();
  });

  // Words and address are checked separately: in the last two rows the word "file" holds no
  // control, so the address has to give it away.
  it.each([
    ['a bare address in the words', 'see https://example.com/\u202Egnp.exe'],
    ['the words of a written link', '[https://example.com/\u202Egnp.exe](https://example.com/x)'],
    ['the address of a written link', '[file](https://example.com/\u202Egnp.exe)'],
    ['an escaped address', '[file](https://example.com/%E2%80%AEgnp.exe)'],
  ])('a direction control in %s makes no link and is shown', (_, text) => {
    const { el, unmount } = mount(text);
    expect(el.querySelector('a')).toBeNull();
    expect(el.textContent).not.toMatch(/\u202e/);
    unmount();
  });

  it('draws news quotes without the bar', () => {
    const { el, unmount } = mount('> source', true);
    // Matched as a pattern, since a CSS module may add to the class name.
    expect(el.querySelector('blockquote')?.className).toMatch(/newsQuote/);
    unmount();
  });
});
