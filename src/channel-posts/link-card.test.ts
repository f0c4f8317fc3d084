// Link cards: the address rules against Node's WHATWG URL, the HTML reading,
// and previews fetched over loopback from a fixture site (no other network).
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/index';
import { createNodePlatform, type NodePlatform } from '../platform/node/index';
import { startLinkFixtureSite, type LinkFixtureSite } from '../../fake-server/channel-posts';
import { previewsReachLoopback, type LoopbackPreviews } from '../../test/channels/loopback-previews';
import {
  buildLinkCard,
  cleanHtmlText,
  extractHtmlMetaTags,
  fetchLinkPreview,
  firstUrlInText,
  normalizeLinkUrl,
  resolveLinkUrl,
  unescapeHtmlEntities,
} from './link-card';

// These cases chain firstUrlInText, which finds the address and cuts trailing punctuation, into
// normalizeLinkUrl, which adds a scheme and lets URL serialise it.
describe('link addresses', () => {
  it.each([
    ['see example.com/a.', 'https://example.com/a'],
    ['(at www.Example.org/x?y=1)', 'https://www.example.org/x?y=1'],
    ['HTTP://Example.com:8080/p？', 'http://example.com:8080/p'],
    ['HtTpS://a.b/c!!', 'https://a.b/c'],
    ['测试 http://a.cn/路径。', 'http://a.cn/%E8%B7%AF%E5%BE%84'],
  ])('%s → %s', (text, expected) => {
    expect(normalizeLinkUrl(firstUrlInText(text))).toBe(expected);
    // Checks the table itself: an expected address not already in serialised form fails here.
    expect(normalizeLinkUrl(firstUrlInText(text))).toBe(new URL(expected).href);
  });

  it('refuses what is no web address with a host, and every other scheme', () => {
    for (const t of ['', '  ', 'https://', 'https://:80/x', 'javascript:alert(1)', 'http://exa mple.com'])
      expect(normalizeLinkUrl(t)).toBeNull();
    for (const t of ['file:///etc/passwd', 'FILE://host/x.txt', 'ftp://example.com/a', 'mailto:a@example.com', 'data:text/html,x'])
      expect([t, normalizeLinkUrl(t)]).toEqual([t, null]);
    // a host and its port is no scheme
    expect(normalizeLinkUrl('example.com:8080/x')).toBe('https://example.com:8080/x');
    expect(firstUrlInText('no link here')).toBeNull();
  });

  it('builds a card with the host as default title and only a web image', () => {
    expect(buildLinkCard('www.example.com/x', '  ', ' https://img.example/a.png ')).toMatchObject({
      url: 'https://www.example.com/x',
      title: 'example.com',
      image: 'https://img.example/a.png',
    });
    // Unlike the link itself, an image gets no scheme added, so each of these stops at the scheme
    // test. toBeNull also fails on undefined, so this proves that the card is still built.
    for (const image of ['fs:abc@def', 'file:///etc/passwd', 'data:image/png;base64,AAAA', '/var/x.png', './a.png'])
      expect(buildLinkCard('example.com', 't', image)?.image).toBeNull();
    // nor an image of the reader's own machine or network
    for (const image of ['http://127.0.0.1:8080/a.png', 'http://localhost/a.png', 'http://[::1]/a.png', 'http://192.168.0.2/a.png'])
      expect(buildLinkCard('example.com', 't', image)?.image).toBeNull();
    expect(buildLinkCard('not a link', 't', null)).toBeNull();
  });
});

describe('reading HTML', () => {
  it('decodes entities in one pass, numeric ones included', () => {
    // A replacement is not scanned again: "&amp;lt;" gives "&lt;" and stays so. An unknown name is
    // kept whole, code 0 becomes U+FFFD, and "&nbsp;" decodes to an ordinary space.
    expect(unescapeHtmlEntities('&amp;lt;b&amp;gt; &lt;i&gt; &#39;&#x41;&#65;&quot; &nbsp;x &bogus; &#0;')).toBe(
      "&lt;b&gt; <i> 'AA\" \u00a0x &bogus; \uFFFD".replace('\u00a0', ' '),
    );
    expect(cleanHtmlText('  <b>Tom</b>\n &amp;  <i>Jerry</i> ')).toBe('Tom & Jerry');
  });

  it('takes the first qualifying meta tag in document order, attributes in either order', () => {
    const html = `<meta content="" property="og:image"><meta name='twitter:image' content=/b.png><meta property="og:image" content="/a.png">`;
    // The order of the keys gives no priority. The first og:image is skipped for its blank
    // content, so the twitter:image tag wins over the later og:image.
    expect(extractHtmlMetaTags(html, ['og:image', 'twitter:image'])).toBe('/b.png');
    expect(extractHtmlMetaTags('<meta property="og:title">', ['og:title'])).toBeNull();
    expect(extractHtmlMetaTags('<meta property="og:title" content="a &amp;lt; b">', ['og:title'])).toBe('a &lt; b');
    // markup in the content, written escaped or not, goes as in the title
    expect(extractHtmlMetaTags('<meta property="og:title" content="Tide &lt;b&gt;tables&lt;/b&gt;  today">', ['og:title'])).toBe('Tide tables today');
  });

  it('resolves relative and scheme-relative images against the page', () => {
    // The page address has no final slash, so "c.png" replaces its last segment "b".
    expect(resolveLinkUrl('http://site.test/a/b', 'c.png')).toBe('http://site.test/a/c.png');
    expect(resolveLinkUrl('http://site.test/a/b', '//cdn.test/x.png')).toBe('http://cdn.test/x.png');
    // A blank candidate must stop early, since resolving an empty string would give the page's own
    // address as the image.
    expect(resolveLinkUrl('http://site.test/', '  ')).toBeNull();
  });
});

describe('link previews over loopback', () => {
  let site: LinkFixtureSite;
  let dir: string;
  let node: NodePlatform;
  let previews: LoopbackPreviews;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'link-'));
    node = await createNodePlatform({ dataDir: dir });
    previews = previewsReachLoopback(node.http);
    // fetchLinkPreview takes its transport from the installed platform, so the wrapped one has to
    // be in place before the first preview.
    installPlatform({ ...node, http: previews });
    site = await startLinkFixtureSite();
  });
  afterAll(async () => {
    await site.stop();
    await node.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Where imageFound is false the card keeps the image passed in, and where titleFound is false
  // its title is the hostname without the port.
  it.each([
    ['/og', { title: "Tom & Jerry 's", image: 'https://img.example.test/cover.png', imageFound: true, titleFound: true }],
    ['/reversed', { title: 'Reversed A', image: 'http://cdn.example.test/a.jpg', imageFound: true, titleFound: true }],
    ['/title-only', { title: 'Just a &amp; title', image: 'https://kept.example/i.png', imageFound: false, titleFound: true }],
    ['/bad-image', { title: 'Local', image: 'https://kept.example/i.png', imageFound: false, titleFound: true }],
    ['/local-image', { title: 'Near', image: 'https://kept.example/i.png', imageFound: false, titleFound: true }],
    ['/missing', { title: '127.0.0.1', image: 'https://kept.example/i.png', imageFound: false, titleFound: false }],
    ['/bidi-title', { title: 'invoice gnp.exe', image: 'https://kept.example/i.png', imageFound: false, titleFound: true }],
    ['/bidi-og', { title: 'Bank login page', image: 'https://kept.example/i.png', imageFound: false, titleFound: true }],
    // a redirect is not followed, and what its body says is no title
    ['/moved', { title: '127.0.0.1', image: 'https://kept.example/i.png', imageFound: false, titleFound: false }],
  ])('%s', async (path, expected) => {
    // The wrapper's record is shared by all rows, so only entries added after this point belong to
    // this call. Exactly one true means one request, sent with publicOnly.
    const asked = previews.publicOnly.length;
    const result = await fetchLinkPreview(`${site.url}${path}`, 'https://kept.example/i.png');
    expect(result).toEqual({
      card: expect.objectContaining({ url: `${site.url}${path}`, title: expected.title, image: expected.image }),
      imageFound: expected.imageFound,
      titleFound: expected.titleFound,
    });
    expect(previews.publicOnly.slice(asked)).toEqual([true]);
  });

  it('gives up on a slow page and stops reading a huge one at the cap', async () => {
    // The short limit replaces the 6000 ms default. A failed fetch is caught and returns the plain
    // card, so the call does not reject.
    const slow = await fetchLinkPreview(`${site.url}/slow`, null, { timeoutMs: 300 });
    expect(slow).toMatchObject({ titleFound: false, card: { title: '127.0.0.1' } });
    // At the cap the last chunk is cut to the room left (cap 10, 8 read, chunk of 5: 2 bytes
    // kept), and the text read so far is still searched for a title.
    const huge = await fetchLinkPreview(`${site.url}/huge`, null);
    expect(huge).toMatchObject({ titleFound: false });
    // With no valid address there is no card to fall back on, so the result is null, not a plain
    // preview.
    expect(await fetchLinkPreview('https://', null)).toBeNull();
  });
});

describe('a preview of an address of this machine', () => {
  let dir: string;
  let node: NodePlatform;
  let canary: Server;
  let port = 0;
  let connections = 0;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'link-'));
    node = await createNodePlatform({ dataDir: dir });
    // Installed without the loopback wrapper, so the transport's own handling of publicOnly is
    // under test.
    installPlatform(node);
    canary = createServer((_req, res) => res.end('<title>Admin</title><meta property="og:image" content="/secret.png">'));
    // Counts sockets, not requests, so a TLS attempt or a connection dropped before any HTTP would
    // show too.
    canary.on('connection', () => (connections += 1));
    await new Promise<void>((r) => canary.listen(0, '127.0.0.1', r));
    port = (canary.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await new Promise((r) => canary.close(r));
    await node.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('makes no connection and copies nothing into the card', async () => {
    for (const address of [`http://127.0.0.1:${port}/admin`, `localhost:${port}/admin`, `http://[::ffff:7f00:1]:${port}/`]) {
      const result = await fetchLinkPreview(address, null);
      expect(result).toMatchObject({ imageFound: false, titleFound: false, card: { image: null } });
      expect(result?.card.title).not.toBe('Admin');
    }
    expect(connections).toBe(0);
  });
});
