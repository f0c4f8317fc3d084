// The link-preview fixture site listens on loopback, which a preview may not
// reach. This transport lets the previews of a test through to it over the
// real one, after writing down that each asked for a public-only connection.
import type { HttpTransport } from '../../src/platform/index';

export interface LoopbackPreviews extends HttpTransport {
  /** Whether each request asked for public addresses only, oldest first. */
  readonly publicOnly: boolean[];
}

export function previewsReachLoopback(real: HttpTransport): LoopbackPreviews {
  const publicOnly: boolean[] = [];
  return {
    publicOnly,
    request(r) {
      publicOnly.push(r.publicOnly === true);
      return real.request({ ...r, publicOnly: false });
    },
  };
}
