// The one record every QR code and app link carries, its URI form "zelk://qr?...",
// and the parser that reads scanned texts and links back into it.
import { platform } from '../platform/index';
import { AppLogger } from './logger';
import { holdsBidiControl } from './peer-text';

export enum QrcodeType {
  user = 'user',
  group = 'group',
  channel = 'channel',
  channelPost = 'channelPost',
  url = 'url',
  login = 'login',
  transfer = 'transfer',
  passwordRedPacket = 'passwordRedPacket',
  unknown = 'unknown',
}

const MEMBERS: readonly QrcodeType[] = [
  QrcodeType.user,
  QrcodeType.group,
  QrcodeType.channel,
  QrcodeType.channelPost,
  QrcodeType.url,
  QrcodeType.login,
  QrcodeType.transfer,
  QrcodeType.passwordRedPacket,
  QrcodeType.unknown,
];

const WIRE: Readonly<Record<QrcodeType, string>> = {
  [QrcodeType.user]: 'user',
  [QrcodeType.group]: 'group',
  [QrcodeType.channel]: 'channel',
  [QrcodeType.channelPost]: 'channel_post',
  [QrcodeType.url]: 'url',
  [QrcodeType.login]: 'login',
  [QrcodeType.transfer]: 'transfer',
  [QrcodeType.passwordRedPacket]: 'password_red_packet',
  [QrcodeType.unknown]: 'unknown',
};

export const QR_SCHEME = 'zelk';

const log = AppLogger.root;

export interface QrCardPayload {
  readonly id: string;
  readonly content: string | null;
  readonly type: QrcodeType;
  readonly expireTime: string | null;
}

export function qrCardPayload(p: {
  id: string;
  type: QrcodeType;
  content?: string | null;
  expireTime?: string | null;
}): QrCardPayload {
  return { id: p.id, content: p.content ?? null, type: p.type, expireTime: p.expireTime ?? null };
}

/** The map form: keys id, content, type (wire text), expireTime, nulls included. */
function qrPayloadToMap(p: QrCardPayload): { id: string; content: string | null; type: string; expireTime: string | null } {
  return { id: p.id, content: p.content, type: WIRE[p.type], expireTime: p.expireTime };
}

/** Query-component encoding: UTF-8, unreserved characters kept, a space as "+". */
function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export function buildQrPayload(p: QrCardPayload): string {
  const entries = Object.entries(qrPayloadToMap(p)).filter(([, v]) => v !== null) as [string, string][];
  if (entries.length === 0) return '';
  return `${QR_SCHEME}://qr?${entries.map(([k, v]) => `${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`).join('&')}`;
}

export function parseQrcodeType(text: string | null | undefined): QrcodeType {
  if (text == null) return QrcodeType.unknown;
  const lower = text.toLowerCase();
  if (lower === 'channel_post') return QrcodeType.channelPost;
  if (lower === 'password_red_packet' || lower === 'passwordredpacket') return QrcodeType.passwordRedPacket;
  const found = MEMBERS.find((m) => WIRE[m] === lower);
  if (found) return found;
  log.error(`未知二维码类型: ${text}`);
  return QrcodeType.unknown;
}

function qrPayloadFromQuery(query: ReadonlyMap<string, string> | URLSearchParams): QrCardPayload | null {
  const get = (k: string): string | null => (query instanceof URLSearchParams ? query.get(k) : (query.get(k) ?? null));
  const id = get('id');
  if (id === null) {
    log.error('二维码缺少 id 参数');
    return null;
  }
  return { id, content: get('content'), type: parseQrcodeType(get('type')), expireTime: get('expireTime') };
}

/**
 * Origins (scheme, host and port, as "https://example.org") whose "/qr" web links
 * are read as payloads; the server configuration provides them. A "/qr" link from
 * any other site is only an address to open.
 */
let trustedWebOrigins: () => readonly string[] = () => [];

export function setTrustedWebOrigins(source: () => readonly string[]): void {
  trustedWebOrigins = source;
}

function originOf(text: string): string | null {
  try {
    return new URL(text).origin.toLowerCase();
  } catch {
    return null;
  }
}

function isTrustedWebOrigin(url: URL): boolean {
  const origin = url.origin.toLowerCase();
  return trustedWebOrigins().some((o) => originOf(o) === origin);
}

/**
 * The public web origin that belongs to an API address: https and the same
 * domain without its first label ("https://www.example.org" → "https://example.org").
 * A two-label host is its own web domain.
 */
export function publicWebOriginOf(apiAddress: string): string | null {
  let host: string;
  try {
    host = new URL(apiAddress).hostname;
  } catch {
    return null;
  }
  const labels = host.split('.');
  if (labels.length < 2 || /^[\d.]+$/.test(host) || host.startsWith('[')) return null;
  return `https://${labels.length > 2 ? labels.slice(1).join('.') : host}`;
}

/** Reads a scanned text or a link. Never fails: the worst result is an `unknown` payload with the raw text. */
export async function parseQrLink(raw: string): Promise<QrCardPayload> {
  const fallback: QrCardPayload = { id: '', content: raw, type: QrcodeType.unknown, expireTime: null };
  try {
    const uri = new URL(raw.trim());
    const scheme = uri.protocol.replace(/:$/, '').toLowerCase();
    const host = uri.hostname.toLowerCase();
    const path = uri.pathname;
    const web = scheme === 'https' || scheme === 'http';
    const formA = (scheme === 'zelk' || scheme === 'zelkcn') && (host === 'qr' || path.startsWith('/qr'));
    const formB = scheme === 'mirovantle' && path.startsWith('/qr');
    const webForm =
      web && (path === '/qr' || path.startsWith('/qr/')) && uri.searchParams.has('type') && isTrustedWebOrigin(uri);
    // a post link of another site is only an address to open
    if (web && path === '/open/channel-post' && isTrustedWebOrigin(uri)) {
      const id = uri.searchParams.get('id');
      if (id) return { id, content: null, type: QrcodeType.channelPost, expireTime: null };
    }
    if (formA || formB || webForm) return qrPayloadFromQuery(uri.searchParams) ?? fallback;
    if (await platform().urlLauncher.canOpen(raw)) return { id: '', content: raw, type: QrcodeType.url, expireTime: null };
    return fallback;
  } catch (e) {
    log.error('parseQrLink failed', { error: e });
    return fallback;
  }
}

// ---------------------------------------------------------------- password red packets

export interface PasswordRedPacketQrPayload {
  /** The record name the claim route checks. */
  readonly $type: 'PasswordRedPacketQrPayload';
  readonly id: string;
  readonly password: string;
  readonly expireTime: string | null;
}

const RED_PACKET_PASSWORD = /^[A-Za-z0-9\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF]{6,18}$/;

/** The password rule, on the trimmed text. */
export function isValidRedPacketPassword(value: unknown): boolean {
  return RED_PACKET_PASSWORD.test(String(value).trim());
}

export function toPasswordRedPacketPayload(p: QrCardPayload): PasswordRedPacketQrPayload | null {
  const id = p.id.trim();
  const password = (p.content ?? '').trim();
  if (id === '' || !isValidRedPacketPassword(password)) return null;
  return { $type: 'PasswordRedPacketQrPayload', id, password, expireTime: p.expireTime };
}

// ---------------------------------------------------------------- ids and addresses

// ids travel as signed 64-bit integers: a larger one names nothing and cannot be sent
const MAX_ID = 0x7fff_ffff_ffff_ffffn;

/** A user or group id as written in a code: positive decimal digits only, within 64 bits. */
export function parseNumericId(id: string): bigint | null {
  const t = id.trim();
  if (!/^\d+$/.test(t)) return null;
  const n = BigInt(t);
  return n > 0n && n <= MAX_ID ? n : null;
}

/**
 * The address of a `url` payload when it is one the app may open: http or https
 * with a host, and no direction control that would make it read as another.
 */
export function openableWebAddress(text: string | null | undefined): string | null {
  if (!text || holdsBidiControl(text)) return null;
  try {
    const u = new URL(text.trim());
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.hostname === '') return null;
    return u.href;
  } catch {
    return null;
  }
}

/** What a channel's invite card shows: its ready share link, else a payload; or the warning to show instead. */
export function channelCardQrText(channel: {
  channelId: string | null | undefined;
  inviteCode?: string | null;
  expireTime?: string | null;
  shareLink?: string | null;
}): { readonly qrText: string } | { readonly warningKey: 'channel_qr_channel_id_empty' | 'channel_qr_content_empty' } {
  if (!channel.channelId) return { warningKey: 'channel_qr_channel_id_empty' };
  if (channel.shareLink) return { qrText: channel.shareLink };
  if (!channel.inviteCode) return { warningKey: 'channel_qr_content_empty' };
  return {
    qrText: buildQrPayload(
      qrCardPayload({ id: channel.channelId, type: QrcodeType.channel, content: channel.inviteCode, expireTime: channel.expireTime }),
    ),
  };
}
