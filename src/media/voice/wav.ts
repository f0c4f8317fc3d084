// WAV framing for our own recorder: the size patch that makes a file still
// being written playable (RIFF and data sizes taken from its current length).

export const WAV_HEADER_BYTES = 44;

/**
 * True when the bytes are RIFF/WAVE with a data chunk; patches, in place, the
 * RIFF size to length − 8 and the data size to what follows the data header.
 */
export function isPlayableWav(bytes: Uint8Array): boolean {
  if (bytes.length < 12) return false;
  const tag = (at: number) => String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return false;
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let p = 12;
  while (p + 8 <= bytes.length) {
    if (tag(p) === 'data') {
      v.setUint32(4, bytes.length - 8, true);
      v.setUint32(p + 4, bytes.length - p - 8, true);
      return true;
    }
    const size = v.getUint32(p + 4, true);
    p = p + 8 + size + (size % 2);
  }
  return false;
}
