// Recognising a recording's container from its first bytes, agreeing file name,
// MIME type and extension with it, reading WAV samples into the 30 waveform bars,
// and checking a recording before it is sent. Everything here is total: bad
// input gives none or false, never an exception (the file move aside).
import { AppLogger } from '../../core/logger';
import { platform } from '../../platform/index';

const log = AppLogger.named('VoiceAudio');

/**
 * Input and output of normalizeRecordingResult. Any field may be missing on the way in; on the way
 * out fileName and mimeType are set, and absent bytes or path become null.
 */
export interface VoiceRecordingResult {
  readonly bytes?: Uint8Array | null;
  readonly path?: string | null;
  readonly fileName?: string | null;
  readonly mimeType?: string | null;
}

/**
 * Apart from ok, the reasons stand in the order in which validateVoiceRecording tests for them,
 * and the first that applies is reported.
 */
type VoiceRecordingCheckReason = 'ok' | 'empty' | 'too_small' | 'bad_header' | 'decode_failed';

export interface VoiceRecordingCheck {
  readonly ok: boolean;
  readonly reason: VoiceRecordingCheckReason;
  /**
   * Null whenever ok is false. A WAV gives 30 values from 6 to 100; with the decoder there are as
   * many as it returned.
   */
  readonly waveform: readonly number[] | null;
}

const WAVEFORM_BAR_COUNT = 30;
/**
 * Equal to toBar(0), so a bar without frames looks the same as a silent one.
 */
const SILENT_BAR = 6;
const MIN_RECORDING_BYTES = 1024;

const ascii = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0));
const RIFF = ascii('RIFF');
const WAVE = ascii('WAVE');
const FLAC = ascii('fLaC');
const OGGS = ascii('OggS');
const FTYP = ascii('ftyp');

/**
 * A signature that would run past the end, or a negative offset, gives false, so callers need no
 * length check of their own.
 */
export function bytesMatchAt(bytes: Uint8Array, offset: number, signature: Uint8Array): boolean {
  if (offset < 0 || bytes.length < offset + signature.length) return false;
  for (let i = 0; i < signature.length; i++) if (bytes[offset + i] !== signature[i]) return false;
  return true;
}

export function bytesStartWith(bytes: Uint8Array, signature: Uint8Array): boolean {
  return bytesMatchAt(bytes, 0, signature);
}

/**
 * Bytes 4 to 7 hold the RIFF size and are not compared, so a recording whose size was not yet
 * filled in is still recognised.
 */
const isWav = (b: Uint8Array) => bytesStartWith(b, RIFF) && bytesMatchAt(b, 8, WAVE);
const isFlac = (b: Uint8Array) => bytesStartWith(b, FLAC);
const isOgg = (b: Uint8Array) => bytesStartWith(b, OGGS);
/**
 * AAC in ADTS framing starts with twelve set bits: 0xff, then a byte whose upper four bits are
 * set, 0xf0 to 0xff.
 */
const isAdts = (b: Uint8Array) => b.length >= 2 && b[0] === 0xff && b[1]! >= 0xf0;
/**
 * An MP4 file starts with a four-byte box size, so the type comes at offset 4.
 */
const isMp4 = (b: Uint8Array) => bytesMatchAt(b, 4, FTYP);

export function isKnownAudioContainer(bytes: Uint8Array): boolean {
  return isWav(bytes) || isFlac(bytes) || isOgg(bytes) || isMp4(bytes) || isAdts(bytes);
}

/**
 * Content goes before the name: WAV bytes called take.m4a give wav. The name counts when there are
 * no bytes or none of the signatures fits.
 */
export function detectAudioExtension(bytes: Uint8Array | null | undefined, fileName: string | null | undefined): string {
  if (bytes && bytes.length > 0) {
    if (isWav(bytes)) return 'wav';
    if (isFlac(bytes)) return 'flac';
    if (isOgg(bytes)) return 'ogg';
    if (isAdts(bytes)) return 'aac';
    if (isMp4(bytes)) return 'm4a';
  }
  const ext = fileExtensionOf(fileName);
  if (ext) return ext;
  return 'm4a';
}

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  flac: 'audio/flac',
};

/**
 * The lookup ignores case. An extension outside the table is put after audio/ as it was passed, so
 * mp3 gives audio/mp3.
 */
export function audioMimeForExtension(ext: string): string {
  return MIME_BY_EXTENSION[ext.toLowerCase()] ?? `audio/${ext}`;
}

const MIME_BY_RECORDER_EXTENSION: Readonly<Record<string, string>> = {
  m4a: 'audio/mp4',
  webm: 'audio/webm',
  flac: 'audio/flac',
  wav: 'audio/wav',
};

/** Only where the recorder named no MIME type; kept apart from the table above on purpose. */
export function audioMimeFromFileName(name: string | null | undefined): string | null {
  // A name without a dot has no extension to go by and gives null, not a default type.
  if (!name || !name.includes('.')) return null;
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return MIME_BY_RECORDER_EXTENSION[ext] ?? `audio/${ext}`;
}

/**
 * The last path segment without its query; both slash kinds split, so Windows paths work too. Blob
 * URLs, empty text and a trailing slash give null.
 */
export function baseNameFromUrl(text: string | null | undefined): string | null {
  if (!text || text.startsWith('blob:')) return null;
  const q = text.indexOf('?');
  // The query is cut before the split because it may contain slashes itself.
  const head = q >= 0 ? text.slice(0, q) : text;
  const pieces = head.split(/[/\\]/);
  const last = pieces[pieces.length - 1] ?? '';
  return last === '' ? null : last;
}

export function fileExtensionOf(name: string | null | undefined): string | null {
  const base = baseNameFromUrl(name);
  if (!base) return null;
  const dot = base.lastIndexOf('.');
  // A dot at the very end counts as no extension. A leading dot does count here: .hidden gives
  // "hidden", whereas replaceFileExtension keeps such a name whole.
  if (dot < 0 || dot === base.length - 1) return null;
  return base.slice(dot + 1).toLowerCase();
}

export function replaceFileExtension(name: string | null | undefined, ext: string): string {
  let base = baseNameFromUrl(name) ?? '';
  if (base !== '') {
    const dot = base.lastIndexOf('.');
    // Only a dot after the first character starts an extension, so a.b.m4a becomes a.b.wav and
    // .hidden becomes .hidden.wav.
    if (dot > 0) base = base.slice(0, dot);
  } else {
    // With no usable name a random one is made, so two unnamed recordings do not share a name.
    base = crypto.randomUUID();
  }
  return `${base}.${ext}`;
}

/**
 * Takes a MIME type, file name or URL and reduces it step by step to a short lower-case format:
 * audio/mp4 gives mp4 and then m4a, REC.OGG gives ogg. A bare word passes through unchanged, and
 * nothing left means null.
 */
export function audioFormatHint(text: string | null | undefined): string | null {
  if (!text) return null;
  let s = text.trim().toLowerCase();
  if (s.includes('/')) s = s.slice(s.lastIndexOf('/') + 1);
  if (s.includes('?')) s = s.slice(0, s.indexOf('?'));
  if (s.includes('#')) s = s.slice(0, s.indexOf('#'));
  if (s.includes('.')) s = s.slice(s.lastIndexOf('.') + 1);
  // The container goes by m4a elsewhere in this module, so the MIME subtype is mapped to the same
  // word.
  if (s === 'mp4') s = 'm4a';
  return s === '' ? null : s;
}

// ---------------------------------------------------------------- WAV samples

const clamp = (x: number, lo: number, hi: number) => (x < lo ? lo : x > hi ? hi : x);
/** Nearest integer, halves away from zero. */
const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/**
 * Decodes one little-endian sample to the range -1..1. A position outside the buffer, an
 * unsupported format or bit depth, or a float NaN gives null, which callers must keep apart from
 * silence.
 */
function sampleAt(view: DataView, offset: number, format: number, bits: number): number | null {
  const width = bits >> 3;
  if (offset < 0 || offset + width > view.byteLength) return null;
  let v: number;
  if (format === 1) {
    switch (bits) {
      case 8:
        // 8-bit WAV samples are unsigned with silence at 128: 0 gives -1 and 192 gives 0.5.
        v = (view.getUint8(offset) - 128) / 128;
        break;
      case 16:
        v = view.getInt16(offset, true) / 32768;
        break;
      case 24: {
        let n = view.getUint8(offset) | (view.getUint8(offset + 1) << 8) | (view.getUint8(offset + 2) << 16);
        // The three bytes are joined without a sign, so bit 23 has to be turned into one: 0xc00000
        // is 12582912, minus 16777216 is -4194304, and divided by 8388608 that is -0.5.
        if (n & 0x800000) n -= 0x1000000;
        v = n / 8388608;
        break;
      }
      case 32:
        v = view.getInt32(offset, true) / 2147483648;
        break;
      default:
        return null;
    }
  } else if (format === 3 && bits === 32) {
    // Float samples may go beyond full scale; the clamp at the end brings 3 down to 1.
    v = view.getFloat32(offset, true);
    if (Number.isNaN(v)) return null;
  } else {
    return null;
  }
  return clamp(v, -1, 1);
}

/**
 * Where the samples lie. wavLayout returns it only with at least one whole frame and with all
 * frames inside the buffer, so loops bounded by frames need no further range check.
 */
interface WavLayout {
  readonly view: DataView;
  readonly format: number;
  readonly channels: number;
  readonly bits: number;
  readonly dataStart: number;
  readonly bytesPerSample: number;
  readonly frameSize: number;
  readonly frames: number;
}

/**
 * Walks the RIFF chunks until data is found, remembering fmt on the way. A fmt chunk must come
 * before data, because the walk stops there; without one the result is null.
 */
function wavLayout(bytes: Uint8Array): WavLayout | null {
  if (!isWav(bytes)) return null;
  // The array may be a window into a larger buffer, so its offset and length must be passed on for
  // view positions to match indexes into bytes.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The first chunk follows "RIFF", the four size bytes and "WAVE".
  let p = 12;
  let fmt: { format: number; channels: number; bits: number } | null = null;
  let dataStart = -1;
  let dataSize = 0;
  for (;;) {
    // The position grows by at least 8 in each round, so a file without a data chunk ends here.
    if (bytes.length < p + 8) return null;
    const id = String.fromCharCode(bytes[p]!, bytes[p + 1]!, bytes[p + 2]!, bytes[p + 3]!);
    const size = view.getUint32(p + 4, true);
    // Format, channel count and bit depth lie in the first 16 bytes of the chunk body, hence the
    // 24 with its header. Chunks with other names are passed over.
    if (id === 'fmt ' && bytes.length >= p + 24) {
      fmt = { format: view.getUint16(p + 8, true), channels: view.getUint16(p + 10, true), bits: view.getUint16(p + 22, true) };
    } else if (id === 'data') {
      dataStart = p + 8;
      dataSize = size;
      break;
    }
    // RIFF chunks start at even offsets: an odd-sized body is followed by a pad byte that its size
    // does not count. A size of 3 moves on by 12.
    p = p + 8 + size + (size % 2);
  }
  // A declared size beyond the buffer is refused, not cut down to what is there.
  if (!fmt || fmt.channels <= 0 || dataStart + dataSize > bytes.length) return null;
  const bytesPerSample = Math.trunc(fmt.bits / 8);
  const frameSize = fmt.channels * bytesPerSample;
  if (bytesPerSample <= 0 || frameSize <= 0) return null;
  // An incomplete last frame is dropped: 10 bytes of 16-bit stereo make two frames of 4 bytes.
  const frames = Math.trunc(dataSize / frameSize);
  if (frames <= 0) return null;
  return { view, ...fmt, dataStart, bytesPerSample, frameSize, frames };
}

/** The frame's loudest channel (0..1), or none when a sample cannot be decoded. */
function framePeak(w: WavLayout, j: number): number | null {
  let peak = 0;
  const at = w.dataStart + w.frameSize * j;
  for (let c = 0; c < w.channels; c++) {
    const s = sampleAt(w.view, at + w.bytesPerSample * c, w.format, w.bits);
    if (s === null) return null;
    const a = s < 0 ? -s : s;
    if (a > peak) peak = a;
  }
  return peak > 1 ? 1 : peak;
}

/**
 * Maps 0..1 to 6..100, so silence still shows as a short bar; 0.5 × 94 + 6 = 53.
 */
const toBar = (peak: number) => roundHalfAway(clamp(peak, 0, 1) * 94 + 6);

/** The 30 bars straight from the samples (no frame list: a long take is large). */
export function wavWaveformBars(bytes: Uint8Array): number[] | null {
  if (bytes.length < 44) return null;
  const w = wavLayout(bytes);
  if (!w) return null;
  // any frame undecodable means the whole file is, and the format tells that up front
  if (framePeak(w, 0) === null || framePeak(w, w.frames - 1) === null) return null;
  const n = w.frames;
  // Frames per bar, rounded down: 1600 frames give 53, and the 10 after frame 1589 go unused.
  // Under 30 frames the window is 1 and the later bars have nothing to read.
  const window = Math.max(1, Math.trunc(n / WAVEFORM_BAR_COUNT));
  // The 16-bit PCM case reads samples in a flat loop, sparing a framePeak call per frame.
  const fast16 = w.format === 1 && w.bits === 16;
  const bars: number[] = [];
  for (let j = 0; j < WAVEFORM_BAR_COUNT; j++) {
    const start = window * j;
    if (start >= n) {
      bars.push(SILENT_BAR);
      continue;
    }
    const end = Math.min(start + window, n);
    let peak = 0;
    if (fast16) {
      // 16-bit PCM: every sample of the window, loudest absolute value
      let max = 0;
      const from = w.dataStart + start * w.frameSize;
      const to = w.dataStart + end * w.frameSize;
      // Channels are interleaved, so steps of two bytes pass through all of them and the loudest
      // wins, as in framePeak.
      for (let at = from; at < to; at += 2) {
        const v = w.view.getInt16(at, true);
        // JavaScript numbers do not overflow here: -32768 becomes 32768, exactly 1 after the
        // division.
        const a = v < 0 ? -v : v;
        if (a > max) max = a;
      }
      peak = Math.min(1, max / 32768);
    } else {
      for (let i = start; i < end; i++) {
        const f = framePeak(w, i)!;
        if (f > peak) peak = f;
      }
    }
    bars.push(toBar(peak));
  }
  return bars;
}

/**
 * One bar per value. Infinite or NaN values count as silence, and toBar clamps the rest, so 2
 * gives 100 and -1 gives 6.
 */
export function amplitudesToBars(values: readonly number[] | null | undefined): number[] | null {
  if (!values || values.length === 0) return null;
  return values.map((x) => toBar(Number.isFinite(x) ? x : 0));
}

// ---------------------------------------------------------------- native decoder

/** The waveform decoder component: per-file normalised amplitudes (0..1). */
export interface WaveformDecoder {
  fromBytes(bytes: Uint8Array, formatHint: string): Promise<number[]>;
  fromFile(path: string): Promise<number[]>;
}

/** The platform's decoder (the page decodes with the browser's audio decoders). */
const platformWaveformDecoder: WaveformDecoder = {
  fromBytes: (bytes, formatHint) => decodeWith({ bytes, formatHint }),
  fromFile: (path) => decodeWith({ path }),
};

async function decodeWith(source: { bytes: Uint8Array; formatHint: string } | { path: string }): Promise<number[]> {
  // Looked up at the time of the call, so a platform installed later is the one used.
  const kind = platform().audio?.waveform;
  if (!kind) throw new Error('Native getWaveform returned null');
  let answer: number[] | null;
  try {
    answer = await kind.decode(source, WAVEFORM_BAR_COUNT);
  } catch (e) {
    const message = e instanceof Error && e.message ? e.message : 'Unknown error';
    // The thrown value can be anything, even null. Details it carries are added as JSON so that
    // they reach the log through the message.
    const details = (e as { details?: unknown } | null)?.details;
    throw new Error(details === undefined ? message : `${message} ${JSON.stringify(details)}`);
  }
  if (answer === null || answer === undefined) throw new Error('Native getWaveform returned null');
  // Values that do not convert become NaN here, and amplitudesToBars later draws them as silence.
  return answer.map((v) => Number(v));
}

/**
 * Shared by the whole module, so a replacement stays in force until setWaveformDecoder is called
 * with null.
 */
let decoder: WaveformDecoder = platformWaveformDecoder;

/** @internal Tests and the page may put another decoder in. */
export function setWaveformDecoder(d: WaveformDecoder | null): void {
  decoder = d ?? platformWaveformDecoder;
}
export function waveformDecoder(): WaveformDecoder {
  return decoder;
}

/** The native decoder's amplitudes of a voice file's bytes. */
export function loadVoiceWaveformBytes(bytes: Uint8Array, formatHint: string): Promise<number[]> {
  return decoder.fromBytes(bytes, formatHint);
}

/** The bars of a recording's bytes: WAV read directly, other formats through the decoder; none when they do not decode. */
export async function waveformFromBytes(bytes: Uint8Array, formatHintSource: string | null | undefined): Promise<number[] | null> {
  // Null does not end the attempt: a WAV whose samples cannot be read here still goes to the
  // decoder if there is a hint.
  const wav = wavWaveformBars(bytes);
  if (wav && wav.length > 0) return wav;
  const hint = audioFormatHint(formatHintSource);
  if (hint === null) return null;
  try {
    // Awaited inside the try, so a rejected decode ends in a warning and null rather than reaching
    // the caller.
    return amplitudesToBars(await loadVoiceWaveformBytes(bytes, hint));
  } catch (e) {
    log.warning(`音频字节波形提取失败: format=${hint}, error=${String(e)}`);
    return null;
  }
}

export async function validateVoiceRecording(
  bytes: Uint8Array | null | undefined,
  formatHintSource: string | null | undefined,
): Promise<VoiceRecordingCheck> {
  // The cheap tests come first, and decoding runs only on bytes with a known signature. It must
  // yield bars for the recording to pass, so a good header alone is not enough.
  if (!bytes || bytes.length === 0) return { ok: false, reason: 'empty', waveform: null };
  if (bytes.length < MIN_RECORDING_BYTES) return { ok: false, reason: 'too_small', waveform: null };
  if (!isKnownAudioContainer(bytes)) return { ok: false, reason: 'bad_header', waveform: null };
  const bars = await waveformFromBytes(bytes, formatHintSource);
  if (!bars || bars.length === 0) return { ok: false, reason: 'decode_failed', waveform: null };
  return { ok: true, reason: 'ok', waveform: bars };
}

// ---------------------------------------------------------------- normalisation

export async function normalizeRecordingResult(result: VoiceRecordingResult): Promise<VoiceRecordingResult> {
  // The extension is settled once, and name, MIME type and path all follow from it, which keeps
  // the three in agreement.
  const ext = detectAudioExtension(result.bytes, result.fileName);
  const name = replaceFileExtension(result.fileName, ext);
  const mime = audioMimeForExtension(ext);
  const oldPath = result.path ?? null;
  // A blob URL names no file on disk and stays as it is. A failing file operation rejects this
  // call.
  const path = oldPath && !oldPath.startsWith('blob:') ? await renameRecordingToExtension(oldPath, ext) : oldPath;
  if (path !== oldPath || name !== (result.fileName ?? null) || mime !== (result.mimeType ?? null)) {
    log.debug(
      `语音录制结果标准化: path=${oldPath} -> ${path}, fileName=${result.fileName} -> ${name}, mimeType=${result.mimeType} -> ${mime}`,
    );
  }
  return { bytes: result.bytes ?? null, path, fileName: name, mimeType: mime };
}

/**
 * Moves the recording to the name with its real extension. A file already at
 * that name is taken as it is: nothing is moved over it.
 */
export async function renameRecordingToExtension(path: string, ext: string): Promise<string> {
  const name = baseNameFromUrl(path);
  if (name === null) return path;
  const newName = replaceFileExtension(name, ext);
  if (newName === name) return path;
  // Disk operations need the path without its query. The early returns still hand back the path as
  // the caller gave it.
  const q = path.indexOf('?');
  const p = q >= 0 ? path.slice(0, q) : path;
  const cut = Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\'));
  // A bare file name gives no directory to work in, so it is returned before the disk is touched.
  if (cut < 0) return path;
  const newPath = p.slice(0, cut + 1) + newName;
  if (newPath === p) return path;
  const fs = platform().fs;
  if (!(await fs.exists(p))) return path;
  // When the target exists, its path is returned while the source stays where it was.
  if (!(await fs.exists(newPath))) {
    await fs.mkdir(p.slice(0, cut + 1), { recursive: true });
    await fs.rename(p, newPath);
  }
  return newPath;
}
