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
