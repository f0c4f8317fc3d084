// Names and kinds of paths and addresses, shared by the message actions, the
// assistant's attachments and the image sources.
import { safeFileName } from '../platform/gallery';

/** The last segment of a URL as a file name; the fallback when it has no extension. */
export function fileNameFromUrl(url: string, fallback: string): string {
  const q = url.indexOf('?');
  const path = (q >= 0 ? url.slice(0, q) : url).replace(/\\/g, '/');
  const last = path.slice(path.lastIndexOf('/') + 1).trim();
  if (last === '' || !last.includes('.')) return fallback;
  let decoded = last;
  try {
    decoded = decodeURIComponent(last);
  } catch {
    // a malformed escape keeps the raw text
  }
  // a decoded "%2F" or ".." must not turn the name into a path
  const cleaned = safeFileName(decoded, '');
  return cleaned === '' || !cleaned.includes('.') ? fallback : cleaned;
}

const WEB_ADDRESS = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/]/;

/** Starts with "/", "./" or "../", or contains "/"; an address with a scheme and a host never is. */
export function looksLikeLocalPath(text: string): boolean {
  if (!(text.startsWith('/') || text.startsWith('./') || text.startsWith('../') || text.includes('/'))) return false;
  return !WEB_ADDRESS.test(text);
}
