// WAV framing for our own recorder: the 44-byte header of 16-bit PCM and the
// size patch that makes a file still being written playable (RIFF and data
// sizes taken from its current length).

export const WAV_HEADER_BYTES = 44;

/** Header of a canonical PCM WAV with `dataBytes` of samples after it. */
export function wavHeader(o: { sampleRate: number; channels: number; bitsPerSample: number; dataBytes: number; format?: 1 | 3 }): Uint8Array {
  const h = new Uint8Array(WAV_HEADER_BYTES);
  const v = new DataView(h.buffer);
  const put = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) h[at + i] = s.charCodeAt(i);
  };
  const blockAlign = o.channels * (o.bitsPerSample >> 3);
  put(0, 'RIFF');
  v.setUint32(4, 36 + o.dataBytes, true);
  put(8, 'WAVE');
  put(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, o.format ?? 1, true);
  v.setUint16(22, o.channels, true);
  v.setUint32(24, o.sampleRate, true);
  v.setUint32(28, o.sampleRate * blockAlign, true);
  v.setUint16(32, blockAlign, true);
  v.setUint16(34, o.bitsPerSample, true);
  put(36, 'data');
  v.setUint32(40, o.dataBytes, true);
  return h;
}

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
