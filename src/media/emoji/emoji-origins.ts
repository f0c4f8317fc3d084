// Where the animated-emoji pictures come from, shared with the host, whose page
// policy admits these addresses for images (and for nothing else).

/** The public emoji CDN the pictures are on unless the line names a mirror. */
export const EMOJI_CDN_ORIGIN = 'https://fonts.gstatic.com';
export const EMOJI_CDN_PATH = '/s/e/notoemoji/latest';

/** The host's channel the page names a mirror's address on, so the page policy admits its pictures. */
export const IMAGE_ORIGINS_CHANNEL = 'mirovantle.host/image_origins';
