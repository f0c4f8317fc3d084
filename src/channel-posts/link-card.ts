// Link cards: finding and normalising a web address, building the card, and
// reading a page's title and image for its preview. The page is fetched by the
// platform's HTTP transport (the host on desktop), read to at most 512 KiB.
import { TypesChannelLinkCard } from '../api/models/channel-posts';
import { AppLogger } from '../core/logger';
import { withoutControls } from '../core/peer-text';
import { isNonPublicHost } from '../platform/address-ranges';
import { platform } from '../platform/index';

const log = AppLogger.named('LinkPreview');

const ADDRESS = /((?:https?:\/\/)?(?:www\.)?[a-z0-9][a-z0-9-]*(?:\.[a-z0-9][a-z0-9-]*)+(?::\d+)?(?:\/[^\s]*)?)/i;
const TRAILING = /[),.，。；;!?！？]+$/;
const SCHEME = /^https?:\/\//i;
// a scheme of its own ("file:", "javascript:", "ftp://"), not a host and its port ("example.com:8080")
const OTHER_SCHEME = /^[a-z][a-z0-9+.-]*:(?!\d)/i;
const TITLE = /<title[^>]*>([\s\S]*?)<\/title>/i;
const META = /<meta\s+[^>]*>/gi;
const ATTRIBUTE = /([a-zA-Z_:][-a-zA-Z0-9_:.]*)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/gi;

const PREVIEW_TIMEOUT_MS = 6000;
const PREVIEW_MAX_BYTES = 512 * 1024;
const PREVIEW_HEADERS: Readonly<Record<string, string>> = {
  accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
  'user-agent': 'Mozilla/5.0 (compatible; ZelkLinkPreview/1.0)',
};

export interface LinkPreviewResult {
  readonly card: TypesChannelLinkCard;
  readonly imageFound: boolean;
  readonly titleFound: boolean;
}

function stripTrailingPunctuation(text: string): string {
  return text.replace(TRAILING, '');
}

export function firstUrlInText(text: string | null | undefined): string | null {
  const m = ADDRESS.exec(text ?? '');
  return m ? stripTrailingPunctuation(m[1]!) : null;
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** An http(s) address with a host, "https://" put in front when it has no scheme; none otherwise (another scheme included). */
export function normalizeLinkUrl(text: string | null | undefined): string | null {
  let s = stripTrailingPunctuation((text ?? '').trim());
  if (s === '') return null;
  if (!SCHEME.test(s)) {
    if (OTHER_SCHEME.test(s)) return null;
    s = `https://${s}`;
  }
  const url = parseUrl(s);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return null;
  return url.href;
}

/**
 * Only web images: a card never carries a local path, an "fs:" reference, a
 * data URL, or an address of the reader's own machine or network.
 */
export function webImageUrl(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  if (!SCHEME.test(t)) return null;
  const url = parseUrl(t);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return null;
  return isNonPublicHost(url.hostname) ? null : url.href;
}

function defaultLinkTitle(url: string): string {
  const host = parseUrl(url)?.hostname.replace(/^www\./, '') ?? '';
  return host === '' ? url : host;
}

export function buildLinkCard(
  url: string | null | undefined,
  title?: string | null,
  image?: string | null,
): TypesChannelLinkCard | null {
  const n = normalizeLinkUrl(url);
  if (!n || (parseUrl(n)?.hostname ?? '') === '') return null;
  const t = (title ?? '').trim();
  return TypesChannelLinkCard.create({ url: n, title: t === '' ? defaultLinkTitle(n) : t, image: webImageUrl(image) });
}

const NAMED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** One pass, so "&amp;lt;" stays "&lt;"; numeric references are decoded too. */
export function unescapeHtmlEntities(text: string): string {
  return text.replace(/&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([a-zA-Z]+));/g, (whole, dec?: string, hex?: string, name?: string) => {
    if (name !== undefined) return NAMED[name] ?? whole;
    const code = dec !== undefined ? Number.parseInt(dec, 10) : Number.parseInt(hex!, 16);
    if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\uFFFD';
    return String.fromCodePoint(code);
  });
}

export function cleanHtmlText(text: string): string {
  return unescapeHtmlEntities(text.replace(/<[^>]+>/g, ' '))
    .replace(/\s+/g, ' ')
    .trim();
}

function parseHtmlAttributes(tag: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of tag.matchAll(ATTRIBUTE)) out.set(m[1]!.toLowerCase(), unescapeHtmlEntities(m[2] ?? m[3] ?? m[4] ?? ''));
  return out;
}

function extractHtmlTitle(html: string): string | null {
  const g = TITLE.exec(html)?.[1];
  return g !== undefined && g.trim() !== '' ? cleanHtmlText(g) : null;
}

/** The content of the first meta tag whose property (else name) is one of the keys. */
export function extractHtmlMetaTags(html: string, keys: readonly string[]): string | null {
  const wanted = new Set(keys.map((k) => k.toLowerCase()));
  for (const m of html.matchAll(META)) {
    const attrs = parseHtmlAttributes(m[0]);
    const name = attrs.get('property') ?? attrs.get('name');
    if (name === undefined || !wanted.has(name.toLowerCase())) continue;
    const content = attrs.get('content');
    if (content === undefined || content.trim() === '') continue;
    // tags become spaces as in any extracted text; the entities were decoded once with the
    // attributes, and a second pass would turn "&amp;lt;" into "<"
    return content.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim();
  }
  return null;
}

export function resolveLinkUrl(base: string, candidate: string | null | undefined): string | null {
  const c = (candidate ?? '').trim();
  if (c === '') return null;
  const b = parseUrl(base);
  if (c.startsWith('//')) return b ? `${b.protocol}${c}` : null;
  try {
    return new URL(c, b ?? undefined).href;
  } catch {
    return null;
  }
}

function firstNonBlank(texts: readonly (string | null | undefined)[]): string | null {
  for (const t of texts) if (t != null && t.trim() !== '') return t.trim();
  return null;
}

/** The body as text, reading no more than the cap and then stopping the transfer. */
async function readCapped(body: AsyncIterable<Uint8Array>, cancel: () => void, cap: number): Promise<string> {
  const decoder = new TextDecoder();
  let text = '';
  let size = 0;
  for await (const chunk of body) {
    const room = cap - size;
    const part = chunk.length > room ? chunk.subarray(0, room) : chunk;
    size += part.length;
    text += decoder.decode(part, { stream: true });
    if (size >= cap) {
      cancel();
      break;
    }
  }
  return text + decoder.decode();
}

export async function fetchLinkPreview(
  url: string,
  currentImage: string | null | undefined,
  options: { timeoutMs?: number; maxBytes?: number } = {},
): Promise<LinkPreviewResult | null> {
  const base = buildLinkCard(url, null, currentImage);
  if (!base || (base.url ?? '') === '') return null;
  const address = base.url!;
  const plain: LinkPreviewResult = { card: base, imageFound: false, titleFound: false };
  if (!parseUrl(address)) return plain;
  const abort = new AbortController();
  const timeoutMs = options.timeoutMs ?? PREVIEW_TIMEOUT_MS;
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const response = await platform().http.request({
      method: 'GET',
      url: address,
      headers: PREVIEW_HEADERS,
      timeoutMs,
      signal: abort.signal,
      // the address is the author's: it must not reach this machine or its networks
      publicOnly: true,
    });
    // a redirect is not followed, and its body is no page of the address
    if (response.status < 200 || response.status > 299) {
      response.cancel();
      return plain;
    }
    const html = await readCapped(
      response.body,
      () => {
        response.cancel();
        abort.abort();
      },
      options.maxBytes ?? PREVIEW_MAX_BYTES,
    );
    // a page's direction controls would make its title read as other words in every reader's card
    const title = firstNonBlank(
      [extractHtmlMetaTags(html, ['og:title', 'twitter:title']), extractHtmlTitle(html)].map((t) => t && withoutControls(t)),
    );
    const found = webImageUrl(
      resolveLinkUrl(address, extractHtmlMetaTags(html, ['og:image', 'og:image:url', 'twitter:image', 'twitter:image:src'])),
    );
    return {
      card: TypesChannelLinkCard.create({ url: address, title: title ?? base.title, image: found ?? base.image }),
      imageFound: found !== null,
      titleFound: title !== null,
    };
  } catch (e) {
    log.warning(`链接预览失败: ${String(e)}`);
    return plain;
  } finally {
    clearTimeout(timer);
  }
}
