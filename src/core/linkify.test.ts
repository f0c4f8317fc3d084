import { describe, expect, it } from 'vitest';
import { isValidPort, segmentText } from './linkify';

const findLinks = (text: string): string[] => segmentText(text).flatMap((s) => (s.kind === 'link' ? [s.text] : []));

describe('link detection', () => {
  it.each([
    ['see (https://example.com/a_(b)). ok', ['https://example.com/a_(b)']],
    ['打开https://example.com/路径，然后。', ['https://example.com/路径']],
    ['访问 https://example.cn中文 结束', ['https://example.cn']],
    ['（https://example.com/x）', ['https://example.com/x']],
    ['HTTPS://EXAMPLE.COM/Path', ['HTTPS://EXAMPLE.COM/Path']],
    ['ftp://example.com/file', []],
    ['http://192.168.1.10:8080/status', ['http://192.168.1.10:8080/status']],
    ['http://256.1.1.1/x http://01.2.3.4/x http://12345/x', []],
    ['https://[2001:db8::1]:443/a', ['https://[2001:db8::1]:443/a']],
    ['https://[2001:db8::1]:443443/a', ['https://[2001:db8::1]']],
    ['https://user:pa$$@example.com/x', ['https://user:pa$$@example.com/x']],
    ['https://us er@example.com', []],
    ['http://localhost:3000/x', ['http://localhost:3000/x']],
    ['http://intranet/x', []],
    ['two https://a.io, https://b.io!', ['https://a.io', 'https://b.io']],
    ['"https://example.com/q?a=1"', ['https://example.com/q?a=1']],
    ['https://exa\u200Bmple.com', ['https://example.com']],
  ])('%s', (text, links) => {
    expect(findLinks(text)).toEqual(links);
  });

  it('keeps the text around links as plain segments', () => {
    expect(segmentText('a https://x.io/p b')).toEqual([
      { kind: 'plain', text: 'a ' },
      { kind: 'link', text: 'https://x.io/p' },
      { kind: 'plain', text: ' b' },
    ]);
  });

  it.each([
    ['an override in the path', 'get https://example.com/\u202Egnp.exe now', 'https://example.com/[U+202E]gnp.exe'],
    ['an override after the host', 'https://example.com\u202Emoc.live', 'https://example.com[U+202E]moc.live'],
    ['an override inside the host', 'https://exa\u202Eelpm.com/', 'https://exa[U+202E]elpm.com/'],
    ['an embedding closed again', 'https://a.io/\u202Bx\u202C', 'https://a.io/[U+202B]x[U+202C]'],
    ['an isolate', 'https://a.io/\u2067x\u2069', 'https://a.io/[U+2067]x[U+2069]'],
    ['direction marks', 'https://a.io/\u200Fx\u200E\u061C', 'https://a.io/[U+200F]x[U+200E][U+061C]'],
    ['an escaped override', 'https://example.com/%E2%80%AEgnp.exe', 'https://example.com/%E2%80%AEgnp.exe'],
  ])('a link holding %s is no link and shows its controls', (_, text, shown) => {
    const segments = segmentText(text);
    expect(segments.filter((s) => s.kind === 'link')).toEqual([]);
    expect(segments.map((s) => s.text).join('')).toContain(shown);
    expect(segments.map((s) => s.text).join('')).not.toMatch(/[\u202a-\u202e\u2066-\u2069\u200e\u200f\u061c]/);
  });

  it.each([
    ['a soft hyphen in the host', 'https://bank.example.co\u00ADm/login', 'https://bank.example.co[U+00AD]m/login'],
    ['a word joiner', 'https://evil.example\u2060.bank.example.com/login', 'https://evil.example[U+2060].bank.example.com/login'],
    ['a byte order mark', 'https://evil.example\uFEFF.bank.example.com/login', 'https://evil.example[U+FEFF].bank.example.com/login'],
    ['a zero-width non-joiner', 'https://evil.example\u200C.bank.example.com/', 'https://evil.example[U+200C].bank.example.com/'],
    ['a Hangul filler', 'https://evil.example\u3164.bank.example.com/', 'https://evil.example[U+3164].bank.example.com/'],
    ['a tag character', 'https://evil.example\u{E0020}.bank.example.com/', 'https://evil.example[U+E0020].bank.example.com/'],
    ['a soft hyphen in the path', 'https://bank.example.com/lo\u00ADgin', 'https://bank.example.com/lo[U+00AD]gin'],
  ])('a link holding %s is no link and shows it', (_, text, shown) => {
    const segments = segmentText(`sign in at ${text} now`);
    expect(segments).toEqual([
      { kind: 'plain', text: 'sign in at ' },
      { kind: 'plain', text: shown },
      { kind: 'plain', text: ' now' },
    ]);
  });

  it('keeps links whose emoji join or take their colour form, and invisible characters outside links', () => {
    expect(findLinks('https://example.com/\u2764\uFE0F https://example.com/\u{1F468}\u200D\u{1F469}')).toEqual([
      'https://example.com/\u2764\uFE0F',
      'https://example.com/\u{1F468}\u200D\u{1F469}',
    ]);
    expect(segmentText('co\u00ADoperate https://a.io')).toEqual([
      { kind: 'plain', text: 'co\u00ADoperate ' },
      { kind: 'link', text: 'https://a.io' },
    ]);
  });

  it('leaves the links beside a refused one, and direction controls elsewhere in the text, as they are', () => {
    expect(segmentText('\u05e9\u200f https://a.io/\u202Ex https://b.io')).toEqual([
      { kind: 'plain', text: '\u05e9\u200f ' },
      { kind: 'plain', text: 'https://a.io/[U+202E]x' },
      { kind: 'plain', text: ' ' },
      { kind: 'link', text: 'https://b.io' },
    ]);
  });

  it.each([
    ['0', false],
    ['000', false],
    ['0080', true],
    ['65535', true],
    ['65536', false],
    ['8a', false],
  ])('port %s valid: %s', (p, ok) => expect(isValidPort(p)).toBe(ok));
});

describe('mentions', () => {
  const ann = { displayName: 'Ann' };
  const bob = { displayName: 'Bob' };

  it('marks each target once per segment, the earliest occurrence first, whatever the list order', () => {
    expect(segmentText('@Bob hi @Ann and @Bob', [ann, bob])).toEqual([
      { kind: 'mention', text: '@Bob', target: bob },
      { kind: 'plain', text: ' hi ' },
      { kind: 'mention', text: '@Ann', target: ann },
      { kind: 'plain', text: ' and @Bob' },
    ]);
  });

  it('never looks for mentions inside links', () => {
    expect(segmentText('https://x.io/@Ann @Ann', [ann]).map((s) => s.kind)).toEqual(['link', 'plain', 'mention']);
  });
});
