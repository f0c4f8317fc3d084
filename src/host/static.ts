// Serves the built page from one folder: known content types, no way out of the
// folder, and index.html for the page's own routes.
import { createReadStream } from 'node:fs';
import * as fsp from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as nodePath from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.txt': 'text/plain; charset=utf-8',
  '.lottie': 'application/zip',
};

/** The map layer's folder: the one page the app frames, under its own policy. */
const MAP_ASSET_DIR = '/map/';

/**
 * The page's Content-Security-Policy: scripts, styles and workers only from
 * the page's own files (no inline script, no eval), connections only to this
 * host's http and ws origin, images and media also from data: and blob:
 * (images also from the given origins: the animated-emoji base in force), no
 * frames but the map layer's page, no plugins or base rewriting.
 */
export function contentSecurityPolicy(port: number, imageOrigins: readonly string[] = []): string {
  const host = `127.0.0.1:${port}`;
  return [
    "default-src 'none'",
    "script-src 'self'",
    "worker-src 'self'",
    "style-src 'self'",
    ["img-src 'self' data: blob:", ...imageOrigins].join(' '),
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src http://${host} ws://${host}`,
    "manifest-src 'self'",
    `frame-src http://${host}${MAP_ASSET_DIR}index.html`,
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * The map layer's policy: only its own script and style, images from itself
 * (and a configured tile server), nothing to connect to, framed only by the
 * app's own page. It runs same-origin in the app's frame, so this is what keeps
 * anything but our script out of it.
 */
function mapContentSecurityPolicy(tileOrigin?: string): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data:${tileOrigin ? ` ${tileOrigin}` : ''}`,
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** Features the map layer may not use, whatever the frame grants: it only ever needs the device's position. */
const MAP_PERMISSIONS_POLICY =
  'geolocation=(self), camera=(), microphone=(), display-capture=(), clipboard-read=(), clipboard-write=(), usb=(), serial=(), hid=(), payment=()';

export interface StaticOptions {
  /** The Content-Security-Policy header of every answer (the port is known once listening). */
  readonly csp?: () => string;
  /** The origin of a tile server the map layer may draw from (none by default). */
  readonly mapTileOrigin?: string;
  /** Serve source maps (a development build). */
  readonly development?: boolean;
}

export function contentType(path: string): string {
  return TYPES[nodePath.extname(path).toLowerCase()] ?? 'application/octet-stream';
}

function fail(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  res.end(text);
}

/** Resolves a request path inside `root`, or null when it would leave it. */
function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const full = nodePath.resolve(root, `.${nodePath.posix.normalize(`/${decoded}`)}`);
  // decoded ".." segments were already folded by normalize; this catches anything left
  if (full !== root && !full.startsWith(root + nodePath.sep)) return null;
  if (decoded.split('/').includes('..')) return null;
  return full;
}

async function fileAt(path: string, root: string): Promise<string | null> {
  try {
    const real = await fsp.realpath(path);
    if (real !== root && !real.startsWith(root + nodePath.sep)) return null;
    const st = await fsp.stat(real);
    return st.isFile() ? real : null;
  } catch {
    return null;
  }
}

export function staticHandler(
  rootDir: string,
  options: StaticOptions = {},
): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const root = nodePath.resolve(rootDir);
  let realRoot: Promise<string> | null = null;
  return async (req, res) => {
    res.setHeader('x-content-type-options', 'nosniff');
    res.setHeader('referrer-policy', 'no-referrer');
    const pathname = (req.url ?? '/').split('?')[0]!.split('#')[0]!;
    if (options.csp) {
      if (pathname.startsWith(MAP_ASSET_DIR)) {
        res.setHeader('content-security-policy', mapContentSecurityPolicy(options.mapTileOrigin));
        res.setHeader('permissions-policy', MAP_PERMISSIONS_POLICY);
      } else res.setHeader('content-security-policy', options.csp());
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('allow', 'GET, HEAD');
      fail(res, 405, 'Method not allowed');
      return;
    }
    realRoot ??= fsp.realpath(root).catch(() => root);
    const base = await realRoot;
    const target = resolveInside(base, pathname);
    if (target === null) {
      fail(res, 403, 'Forbidden');
      return;
    }
    // a source map shows the whole source; only a development host hands it out
    if (!options.development && nodePath.extname(target).toLowerCase() === '.map') {
      fail(res, 404, 'Not found');
      return;
    }
    let file = await fileAt(target, base);
    // the page's own routes (no file extension) get the page itself
    if (!file && nodePath.extname(target) === '') file = await fileAt(nodePath.join(base, 'index.html'), base);
    if (!file) {
      fail(res, 404, 'Not found');
      return;
    }
    const isHtml = file.endsWith('.html');
    const st = await fsp.stat(file);
    res.writeHead(200, {
      'content-type': contentType(file),
      'content-length': String(st.size),
      'cache-control': isHtml ? 'no-cache' : 'max-age=3600',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  };
}
