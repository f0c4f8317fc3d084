// Download addresses for objects in private stores: the OSS query signature,
// the S3 presigned GET (Signature Version 4) and the unsigned forms for CDN
// domains and stores without credentials. Every function takes its clock.
import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { toBase64, toHex, utf8Bytes } from '../../crypto/basics';

/** Regional OSS endpoints are "oss-" + region + "." + this suffix. */
const OSS_PUBLIC_DOMAIN_SUFFIX = 'aliyuncs.com';
/** The S3 transfer-acceleration host. */
export const S3_ACCELERATE_HOST = 's3-accelerate.amazonaws.com';
const S3_PRESIGN_EXPIRES_SECONDS = 7200;
export const OSS_PRESIGN_EXPIRES_SECONDS = 3600;

const HEX = '0123456789ABCDEF';

/**
 * Percent-encoding of every UTF-8 byte except A–Z a–z 0–9 - _ . ~. Stores
 * decode the stricter form too, while leaving ! * ' ( ) raw breaks signatures
 * computed by servers that encode them.
 */
export function uriEncode(text: string, keepSlash = false): string {
  let out = '';
  for (const b of utf8Bytes(text)) {
    const c = String.fromCharCode(b);
    if (
      (b >= 0x41 && b <= 0x5a) ||
      (b >= 0x61 && b <= 0x7a) ||
      (b >= 0x30 && b <= 0x39) ||
      c === '-' ||
      c === '_' ||
      c === '.' ||
      c === '~' ||
      (keepSlash && c === '/')
    )
      out += c;
    else out += '%' + HEX[b >> 4]! + HEX[b & 15]!;
  }
  return out;
}

/** An object key as an address path: "/" + each segment encoded. */
export function encodeObjectPath(key: string): string {
  return '/' + uriEncode(key, true);
}

export function schemeFor(host: string): 'http' | 'https' {
  return host.includes('localhost') || host.includes('127.0.0.1') ? 'http' : 'https';
}

/** The host of an address text, or null when it does not parse or has none. */
export function hostOf(text: string | null | undefined): string | null {
  if (!text) return null;
  try {
    const u = new URL(text);
    return u.host ? u.host : null;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------- S3 (Signature Version 4)

export interface S3Presigner {
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
  readonly sessionToken: string;
  readonly region: string;
  readonly service: 's3';
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function amzDates(now: Date): { dateStamp: string; amzDate: string } {
  const dateStamp = pad(now.getUTCFullYear(), 4) + pad(now.getUTCMonth() + 1) + pad(now.getUTCDate());
  const amzDate = `${dateStamp}T${pad(now.getUTCHours())}${pad(now.getUTCMinutes())}${pad(now.getUTCSeconds())}Z`;
  return { dateStamp, amzDate };
}

const hmac256 = (key: Uint8Array, text: string) => hmac(sha256, key, utf8Bytes(text));

function s3SigningKey(secret: string, dateStamp: string, region: string, service: string): Uint8Array {
  const kDate = hmac256(utf8Bytes('AWS4' + secret), dateStamp);
  const kRegion = hmac256(kDate, region);
  const kService = hmac256(kRegion, service);
  return hmac256(kService, 'aws4_request');
}

function canonicalQuery(params: Readonly<Record<string, string>>): string {
  return Object.keys(params)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((k) => `${uriEncode(k)}=${uriEncode(params[k]!)}`)
    .join('&');
}

/** The presigned GET address of an object, signed over the bucket's virtual host. */
export function presignS3Get(args: {
  readonly signer: S3Presigner;
  readonly bucket: string;
  readonly endpoint: string;
  readonly key: string;
  readonly now: Date;
  readonly downloadHost?: string | null;
  readonly expiresSeconds?: number;
}): string {
  const { signer, now } = args;
  const { dateStamp, amzDate } = amzDates(now);
  const canonicalHost = `${args.bucket}.${args.endpoint}`;
  const host = args.downloadHost || canonicalHost;
  const path = encodeObjectPath(args.key);
  const scope = `${dateStamp}/${signer.region}/${signer.service}/aws4_request`;
  const params: Record<string, string> = {
    'X-Amz-Algorithm': 'AWS4-HMAC-SHA256',
    'X-Amz-Credential': `${signer.accessKeyId}/${scope}`,
    'X-Amz-Date': amzDate,
    'X-Amz-Expires': String(args.expiresSeconds ?? S3_PRESIGN_EXPIRES_SECONDS),
    'X-Amz-SignedHeaders': 'host',
  };
  if (signer.sessionToken) params['X-Amz-Security-Token'] = signer.sessionToken;
  const query = canonicalQuery(params);
  const canonicalRequest = ['GET', path, query, `host:${canonicalHost}\n`, 'host', 'UNSIGNED-PAYLOAD'].join('\n');
  const stringToSign = ['AWS4-HMAC-SHA256', amzDate, scope, toHex(sha256(utf8Bytes(canonicalRequest)))].join('\n');
  const signature = toHex(
    hmac256(s3SigningKey(signer.secretAccessKey, dateStamp, signer.region, signer.service), stringToSign),
  );
  return `${schemeFor(host)}://${host}${path}?${query}&X-Amz-Signature=${signature}`;
}

// ---------------------------------------------------------------- OSS

export interface OssSigner {
  readonly accessKeyId: string;
  readonly accessKeySecret: string;
  readonly securityToken: string;
}

/** The host of a bucket: the endpoint as given, else bucket + "." + the endpoint's host. */
export function ossHost(bucket: string, endpoint: string, endpointGiven: boolean): string {
  const text = endpoint.trim();
  let host: string;
  try {
    const u = new URL(text);
    host = u.hostname ? u.hostname + (u.port ? `:${u.port}` : '') : text.split('/')[0]!;
  } catch {
    host = text.split('/')[0]!;
  }
  if (endpointGiven) return host;
  return host.startsWith(bucket + '.') ? host : `${bucket}.${host}`;
}

export function ossRegionalEndpoint(region: string | null | undefined): string {
  return `oss-${region ?? ''}.${OSS_PUBLIC_DOMAIN_SUFFIX}`;
}

/** The string the OSS signature covers; the resource carries the key as it is. */
export function ossStringToSign(bucket: string, key: string, expires: number, securityToken: string): string {
  const resource = (bucket ? `/${bucket}/${key}` : `/${key}`) + `?security-token=${securityToken}`;
  return ['GET', '', '', String(expires), resource].join('\n');
}

export function ossSignature(secret: string, stringToSign: string): string {
  return toBase64(hmac(sha1, utf8Bytes(secret), utf8Bytes(stringToSign)));
}

export function presignOssGet(args: {
  readonly signer: OssSigner;
  readonly bucket: string;
  readonly endpoint: string;
  readonly endpointGiven: boolean;
  readonly key: string;
  readonly now: Date;
  readonly downloadHost?: string | null;
}): string {
  const path = encodeObjectPath(args.key);
  if (args.downloadHost) return `${schemeFor(args.downloadHost)}://${args.downloadHost}${path}`;
  const expires = Math.floor(args.now.getTime() / 1000) + OSS_PRESIGN_EXPIRES_SECONDS;
  const { signer } = args;
  const signature = ossSignature(
    signer.accessKeySecret,
    ossStringToSign(args.bucket, args.key, expires, signer.securityToken),
  );
  const host = ossHost(args.bucket, args.endpoint, args.endpointGiven);
  const query = [
    `OSSAccessKeyId=${uriEncode(signer.accessKeyId)}`,
    `Expires=${expires}`,
    `Signature=${uriEncode(signature)}`,
    `security-token=${uriEncode(signer.securityToken)}`,
  ].join('&');
  return `${schemeFor(host)}://${host}${path}?${query}`;
}

/** An unsigned object address on the download host, else the bucket's virtual host. */
export function plainObjectAddress(
  bucket: string,
  endpoint: string,
  key: string,
  downloadHost?: string | null,
): string {
  const host = downloadHost || `${bucket}.${endpoint}`;
  return `${schemeFor(host)}://${host}${encodeObjectPath(key)}`;
}
