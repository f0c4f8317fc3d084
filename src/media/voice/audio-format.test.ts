/*
 * Checks the voice-audio helpers from single signatures up to files moved on disk. Byte buffers
 * are built by hand or with the WAV helpers, so an expected bar or extension can be worked out
 * from the bytes in the test itself. The pure functions are called directly; validation swaps in a
 * fake waveform decoder, and the disk tests run on a fake platform installed before each of them.
 * Both are module-wide state, which is why the decoder is put back after a test and the platform
 * is made anew.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform/index';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/index';
import {
  amplitudesToBars,
  audioFormatHint,
  audioMimeForExtension,
  audioMimeFromFileName,
  baseNameFromUrl,
  detectAudioExtension,
  fileExtensionOf,
  isKnownAudioContainer,
  normalizeRecordingResult,
  renameRecordingToExtension,
  replaceFileExtension,
  setWaveformDecoder,
  validateVoiceRecording,
  wavWaveformBars,
} from './audio-format';
import { isPlayableWav } from './wav';
import { encodeWav16, wavHeader } from '../../../test/media/wav16';

const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
/**
 * The total length is summed first because a typed array cannot grow; the parts are then copied in
 * one after the other.
 */
const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};
/**
 * The header is told the true data length, so sizes and buffer agree. Tests that want a mismatch
 * overwrite the size field afterwards.
 */
const withData = (o: { bits: number; channels: number; format?: 1 | 3 }, data: Uint8Array) =>
  concat(wavHeader({ sampleRate: 16000, channels: o.channels, bitsPerSample: o.bits, dataBytes: data.length, format: o.format }), data);

// The buffers hold little more than the signature, and the name x.bin would give "bin" if the
// bytes were not recognised, so the expected extension shows that content wins over the name.
describe('container signatures', () => {
  it.each([
    ['wav', concat(ascii('RIFF'), new Uint8Array(4), ascii('WAVE'))],
    ['flac', ascii('fLaC....')],
    ['ogg', ascii('OggS....')],
    ['aac', Uint8Array.of(0xff, 0xf1, 0, 0)],
    ['m4a', concat(new Uint8Array(4), ascii('ftypM4A '))],
  ])('%s is recognised and names its extension', (ext, bytes) => {
    expect(isKnownAudioContainer(bytes)).toBe(true);
    expect(detectAudioExtension(bytes, 'x.bin')).toBe(ext);
  });

  // Three bytes cannot hold "RIFF", one byte cannot hold the two-byte AAC test, and 0xef lies just
  // below the 0xf0 that its second byte must reach.
  it('short buffers and negative offsets match nothing', () => {
    expect(isKnownAudioContainer(ascii('RIF'))).toBe(false);
    expect(isKnownAudioContainer(Uint8Array.of(0xff))).toBe(false);
    expect(isKnownAudioContainer(Uint8Array.of(0xff, 0xef))).toBe(false);
  });

  // An ID3 tag is not among the signatures, so the name decides. An empty buffer skips the
  // signature tests in the same way, and without bytes or name the last resort is m4a.
  it('an MP3 falls back to its name, lower-cased; no name gives m4a', () => {
    const mp3 = concat(ascii('ID3'), new Uint8Array(20));
    expect(detectAudioExtension(mp3, 'Song.MP3')).toBe('mp3');
    expect(audioMimeForExtension('mp3')).toBe('audio/mp3');
    expect(detectAudioExtension(mp3, null)).toBe('m4a');
    expect(detectAudioExtension(new Uint8Array(), 'a.ogg')).toBe('ogg');
  });
});

describe('names and hints', () => {
  // The URL row loses its path at the last slash, then the query with the fragment behind it, then
  // the part before the dot: voice.ogg?sig=1#frag becomes voice.ogg and then ogg. A string of
  // spaces trims to nothing and counts as no hint.
  it.each([
    ['https://h/x/voice.ogg?sig=1#frag', 'ogg'],
    ['audio/mp4', 'm4a'],
    ['REC.OGG', 'ogg'],
    ['audio/x-wav', 'x-wav'],
    ['  ', null],
    [null, null],
  ])('audioFormatHint(%j) = %j', (input, hint) => expect(audioFormatHint(input)).toBe(hint));

  it('base names: blob URLs give none, backslashes split, trailing slash gives none', () => {
    expect(baseNameFromUrl('blob:http://x/abc')).toBeNull();
    expect(baseNameFromUrl('C:\\rec\\take.m4a')).toBe('take.m4a');
    expect(baseNameFromUrl('/a/b/?q')).toBeNull();
    // The query has to go before the split at slashes, otherwise the slash inside it would make
    // "y" the name.
    expect(baseNameFromUrl('/a/b.wav?x=/y')).toBe('b.wav');
    expect(fileExtensionOf('/a/b.')).toBeNull();
    expect(fileExtensionOf('/a/B.WAV')).toBe('wav');
  });

  it('replaces only the last extension and keeps a leading-dot name whole', () => {
    expect(replaceFileExtension('.hidden', 'wav')).toBe('.hidden.wav');
    expect(replaceFileExtension('a.b.m4a', 'wav')).toBe('a.b.wav');
    // Without a name the base is a random version 4 UUID, so only its shape can be checked.
    expect(replaceFileExtension(null, 'wav')).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.wav$/);
  });

  // Some of these answers come from a table and others from the fallback that puts audio/ before
  // the extension: webm is listed for recorder names only, aac for extensions only. Both routes
  // must give the same usual type.
  it('the two MIME tables stay apart', () => {
    expect(audioMimeFromFileName('x.webm')).toBe('audio/webm');
    expect(audioMimeForExtension('webm')).toBe('audio/webm');
    expect(audioMimeFromFileName('x.AAC')).toBe('audio/aac');
    expect(audioMimeForExtension('M4A')).toBe('audio/mp4');
    expect(audioMimeFromFileName('noext')).toBeNull();
  });
});

describe('WAV reader and bars', () => {
  // The 44 bytes pass the minimum length, so it is the frame count of zero that gives null here.
  it('a header with an empty data chunk gives no bars', () => {
    const empty = withData({ bits: 16, channels: 1 }, new Uint8Array());
    expect(empty.length).toBe(44);
    expect(wavWaveformBars(empty)).toBeNull();
  });

  it('a data size that runs past the buffer (unfinished take) gives none', () => {
    const wav = withData({ bits: 16, channels: 1 }, new Uint8Array(100));
    // Offset 40 is the data size in a plain 44-byte header. 44 + 1000 is more than the 144 bytes
    // present, so the reader refuses.
    new DataView(wav.buffer).setUint32(40, 1000, true);
    expect(wavWaveformBars(wav)).toBeNull();
  });

  // The fmt chunk ends at 36, and LIST takes 8 + 3 bytes and one pad byte, so data begins at 48.
  // Without counting the pad the reader would look for a chunk at 47 and miss it. The two samples
  // fill two bars and the third is silent.
  it('walks an odd-sized chunk with its pad byte', () => {
    const fmt = wavHeader({ sampleRate: 8000, channels: 1, bitsPerSample: 8, dataBytes: 2 }).slice(12, 36);
    const odd = concat(ascii('LIST'), Uint8Array.of(3, 0, 0, 0), ascii('abc'), Uint8Array.of(0));
    const data = concat(ascii('data'), Uint8Array.of(2, 0, 0, 0), Uint8Array.of(128, 255));
    const wav = concat(ascii('RIFF'), new Uint8Array(4), ascii('WAVE'), fmt, odd, data);
    // 127/128 × 94 + 6 = 99.27
    expect(wavWaveformBars(wav)!.slice(0, 3)).toEqual([6, 99, 6]);
  });

  // The 24-bit samples are 0x7fffff, 0x800000 and 0xc00000, thus just under 1, -1 and -0.5, which
  // give 100, 100 and 53. The float 3 is clamped to 1. In 8-bit data 128 is silence, so 0 is -1
  // and 192 is 0.5.
  it('decodes 24-bit extremes with their sign, 32-bit float and 8-bit unsigned', () => {
    const bars = (w: Uint8Array, n: number) => wavWaveformBars(w)!.slice(0, n);
    expect(bars(withData({ bits: 24, channels: 1 }, Uint8Array.of(0xff, 0xff, 0x7f, 0, 0, 0x80, 0, 0, 0xc0)), 3)).toEqual([100, 100, 53]);
    const f = new Uint8Array(8);
    new DataView(f.buffer).setFloat32(0, -0.5, true);
    new DataView(f.buffer).setFloat32(4, 3, true);
    expect(bars(withData({ bits: 32, channels: 1, format: 3 }, f), 2)).toEqual([53, 100]);
    expect(bars(withData({ bits: 8, channels: 1 }, Uint8Array.of(0, 128, 192)), 3)).toEqual([100, 6, 53]);
    // 12 bits still count as one whole byte per sample in the layout; the refusal comes when the
    // first sample is decoded.
    expect(wavWaveformBars(withData({ bits: 12, channels: 1 }, new Uint8Array(4)))).toBeNull();
    expect(wavWaveformBars(withData({ bits: 16, channels: 1, format: 2 as 1 }, new Uint8Array(4)))).toBeNull();
  });

  // The samples are interleaved, so the frames are (0.1, -0.5) and (0.5, 0.2). Both peak at 0.5,
  // whichever channel holds it.
  it('stereo frames take the louder channel', () => {
    const wav = encodeWav16([0.1, -0.5, 0.5, 0.2], 16000, 2);
    expect(wavWaveformBars(wav)!.slice(0, 3)).toEqual([53, 53, 6]);
  });

  // 10 / 30 truncates to 0 and is raised to 1, so a frame fills one bar and the remaining twenty
  // have no frames.
  it('10 frames: window 1, bars 10..29 silent', () => {
    const bars = wavWaveformBars(encodeWav16(Array.from({ length: 10 }, () => -1), 16000))!;
    expect(bars.slice(0, 10)).toEqual(Array(10).fill(100));
    expect(bars.slice(10)).toEqual(Array(20).fill(6));
  });

  // 61 / 30 truncates to 2 and 30 windows cover frames 0 to 59. The loud sample sits at index 60
  // and would show as 100 if it were read.
  it('61 frames: window 2, the last frame unused; halves round away from zero', () => {
    const samples = Array.from({ length: 61 }, (_, i) => (i === 60 ? -1 : 0));
    expect(wavWaveformBars(encodeWav16(samples, 16000))).toEqual(Array(30).fill(6));
    // 0.5 × 94 + 6 = 53 exactly; 16384/32768 = 0.5
    const half = withData({ bits: 16, channels: 1 }, Uint8Array.of(0, 0x40));
    expect(wavWaveformBars(half)![0]).toBe(53);
    expect(amplitudesToBars([0, 0.5, 2, -1])).toEqual([6, 53, 100, 6]);
    expect(amplitudesToBars([])).toBeNull();
  });

  // The view shares the buffer handed to isPlayableWav, so reading the sizes back through it shows
  // that they are patched in place: 144 - 8 = 136 at offset 4 and 100 at offset 40.
  it('patches the sizes of a file still being written', () => {
    const wav = withData({ bits: 16, channels: 1 }, new Uint8Array(100));
    const v = new DataView(wav.buffer);
    v.setUint32(4, 0, true);
    v.setUint32(40, 0, true);
    expect(isPlayableWav(wav)).toBe(true);
    expect(v.getUint32(4, true)).toBe(wav.length - 8);
    expect(v.getUint32(40, true)).toBe(100);
    expect(isPlayableWav(concat(ascii('RIFF'), new Uint8Array(4), ascii('WAVE'), ascii('fmt '), new Uint8Array(4)))).toBe(false);
  });
});

describe('validation', () => {
  // The decoder is module state; null restores the platform's one so that a fake does not reach
  // the next test.
  afterEach(() => setWaveformDecoder(null));

  // 1023 bytes of 0xff would pass as an AAC header, so the second row also shows that size is
  // checked before content.
  it.each([
    [null, 'empty'],
    [new Uint8Array(1023).fill(0xff), 'too_small'],
    [new Uint8Array(2048), 'bad_header'],
  ])('refuses %#', async (bytes, reason) => {
    expect(await validateVoiceRecording(bytes, 'x.wav')).toEqual({ ok: false, reason, waveform: null });
  });

  // No format hint is needed, since WAV samples are read without the decoder.
  it('accepts a readable WAV with its bars', async () => {
    const check = await validateVoiceRecording(encodeWav16(new Array(1000).fill(0.5), 16000), null);
    expect(check.ok).toBe(true);
    expect(check.waveform).toHaveLength(30);
  });

  it('other containers go to the decoder by hint; its failure is decode_failed', async () => {
    const m4a = concat(new Uint8Array(4), ascii('ftypM4A '), new Uint8Array(2000));
    const hints: string[] = [];
    setWaveformDecoder({
      fromBytes: async (_b, hint) => {
        hints.push(hint);
        return [0, 1];
      },
      fromFile: async () => [],
    });
    // Two amplitudes give two bars: decoder output is scaled, not stretched to 30.
    expect(await validateVoiceRecording(m4a, 'audio/mp4')).toEqual({ ok: true, reason: 'ok', waveform: [6, 100] });
    expect(hints).toEqual(['m4a']);
    setWaveformDecoder({
      fromBytes: async () => {
        throw new Error('cannot decode');
      },
      fromFile: async () => [],
    });
    expect((await validateVoiceRecording(m4a, 'a.m4a')).reason).toBe('decode_failed');
    // Without a hint the decoder is not called at all, yet the reason is the same as for a failed
    // decode.
    expect((await validateVoiceRecording(m4a, null)).reason).toBe('decode_failed');
  });
});

describe('normalising a recording on disk', () => {
  let p: FakePlatform;
  beforeEach(async () => {
    p = createFakePlatform();
    installPlatform(p);
    await p.fs.mkdir('/tmp/record', { recursive: true });
  });

  // Name and MIME type both say M4A while the bytes say WAV; path, name and type must all follow
  // the bytes.
  it('moves a WAV named .m4a to .wav and agrees name and MIME type', async () => {
    const wav = encodeWav16(new Array(800).fill(0.2), 16000);
    await p.fs.writeFile('/tmp/record/take.m4a', wav);
    const r = await normalizeRecordingResult({ bytes: wav, path: '/tmp/record/take.m4a', fileName: 'take.m4a', mimeType: 'audio/mp4' });
    expect(r).toMatchObject({ path: '/tmp/record/take.wav', fileName: 'take.wav', mimeType: 'audio/wav' });
    expect(await p.fs.exists('/tmp/record/take.m4a')).toBe(false);
    expect(await p.fs.readFile('/tmp/record/take.wav')).toEqual(wav);
  });

  // The two files have different text, so the reads show that neither was overwritten or moved.
  it('takes a file already at the target name as it is and moves nothing', async () => {
    await p.fs.writeFile('/tmp/record/take.wav', 'earlier');
    await p.fs.writeFile('/tmp/record/take.m4a', 'take');
    expect(await renameRecordingToExtension('/tmp/record/take.m4a', 'wav')).toBe('/tmp/record/take.wav');
    expect(await p.fs.readText('/tmp/record/take.wav')).toBe('earlier');
    expect(await p.fs.readText('/tmp/record/take.m4a')).toBe('take');
  });

  // The blob recording has no bytes, so its extension comes from a.webm and its MIME type from the
  // audio/ fallback.
  it('leaves blob URLs, missing files and directory-less names alone', async () => {
    expect(await renameRecordingToExtension('/tmp/none.m4a', 'wav')).toBe('/tmp/none.m4a');
    expect(await renameRecordingToExtension('take.m4a', 'wav')).toBe('take.m4a');
    const r = await normalizeRecordingResult({ path: 'blob:http://x/1', fileName: 'a.webm' });
    expect(r).toMatchObject({ path: 'blob:http://x/1', fileName: 'a.webm', mimeType: 'audio/webm' });
  });
});
