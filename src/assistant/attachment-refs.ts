// Reading assistant attachments: where an image comes from, how long a voice
// clip is, and which extension a played-back audio file gets.
import type { TypesAssistantAttachment } from '../api/models/assistant';

export type AssistantImageSource =
  | { readonly kind: 'fs'; readonly ref: string }
  | { readonly kind: 'network'; readonly url: string }
  | { readonly kind: 'local'; readonly path: string }
  | { readonly kind: 'none' };

export const isFsUrl = (ref: string) => ref.startsWith('fs:') && ref.includes('@');
const isHttpUrl = (ref: string) => /^https?:\/\//i.test(ref);

/**
 * Where an attachment's image is loaded from. Server references count only as
 * private "fs:" files or http(s) URLs; a local path is accepted only when the
 * page itself made it (its own picked or captured images), never from the server.
 */
export function assistantImageSource(
  reference: string | null | undefined,
  ownLocalPaths: ReadonlySet<string> = new Set(),
): AssistantImageSource {
  const ref = (reference ?? '').trim();
  if (!ref) return { kind: 'none' };
  if (isFsUrl(ref)) return { kind: 'fs', ref };
  if (isHttpUrl(ref)) return { kind: 'network', url: ref };
  if (ownLocalPaths.has(ref)) return { kind: 'local', path: ref };
  return { kind: 'none' };
}

/** Milliseconds as the attachment's decimal text; durations are always written in ms. */
export function durationMsText(seconds: number): string {
  return String(Math.max(0, Math.round(seconds * 1000)));
}

/** Whole seconds of a duration text: below 1000 it is seconds, else milliseconds. */
export function parseAttachmentDuration(text: string | null | undefined): number {
  const t = (text ?? '').trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return n < 1000 ? n : Math.trunc(n / 1000);
}

/** mm:ss, or h:mm:ss from 100 minutes on. */
export function formatAudioDuration(seconds: number): string {
  const s = Math.min(359_999, Math.max(0, Math.trunc(seconds)));
  const m = Math.trunc(s / 60);
  const two = (n: number) => String(n).padStart(2, '0');
  if (m < 100) return `${two(m)}:${two(s % 60)}`;
  return `${Math.trunc(m / 60)}:${two(m % 60)}:${two(s % 60)}`;
}

const AUDIO_TYPES: Readonly<Record<string, string>> = {
  'audio/mp4': 'm4a',
  'audio/m4a': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/aac': 'aac',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/ogg': 'ogg',
  'audio/flac': 'flac',
  'audio/amr': 'amr',
};

/** The extension after the last dot, before any query; only a short plain one is trusted. */
function extensionOf(text: string | null | undefined): string | null {
  const base = (text ?? '').trim().split('?')[0]!.split('#')[0]!;
  const file = base.slice(base.lastIndexOf('/') + 1);
  const dot = file.lastIndexOf('.');
  if (dot < 0 || dot === file.length - 1) return null;
  const ext = file.slice(dot + 1).toLowerCase();
  // the server names the file; a path separator or odd characters must not reach the temp path
  return /^[a-z0-9]{1,5}$/.test(ext) ? ext : null;
}

export function audioFileExtension(attachment: TypesAssistantAttachment, url: string | null | undefined): string {
  return (
    extensionOf(attachment.name) ??
    extensionOf(url) ??
    AUDIO_TYPES[(attachment.mimeType ?? '').trim().toLowerCase()] ??
    'm4a'
  );
}

/** The box of an image shown alone in a bubble: two thirds of the screen wide within 210..300, height from its aspect. */
export function bubbleImageBox(
  screenWidth: number,
  width: number | null | undefined,
  height: number | null | undefined,
): { width: number; height: number } {
  const w = Math.min(300, Math.max(210, 0.66 * screenWidth));
  const known = (width ?? 0) > 0 && (height ?? 0) > 0;
  const a = Math.min(1.6, Math.max(0.6, known ? width! / height! : 0.82));
  return { width: w, height: Math.min(450, Math.max(180, w / a)) };
}

/** The text after the last dot of the trimmed name, upper-cased; empty without one or when the dot is last. */
export function fileExtensionLabel(name: string): string {
  const n = name.trim();
  const dot = n.lastIndexOf('.');
  return dot < 0 || dot === n.length - 1 ? '' : n.slice(dot + 1).toUpperCase();
}

export type FileTypeKind = 'pdf' | 'text' | 'table' | 'slides' | 'archive' | 'audio' | 'generic';

const FILE_TYPES: Readonly<Record<string, FileTypeKind>> = {
  pdf: 'pdf',
  doc: 'text',
  docx: 'text',
  xls: 'table',
  xlsx: 'table',
  csv: 'table',
  ppt: 'slides',
  pptx: 'slides',
  zip: 'archive',
  rar: 'archive',
  '7z': 'archive',
  tar: 'archive',
  gz: 'archive',
  mp3: 'audio',
  m4a: 'audio',
  wav: 'audio',
  aac: 'audio',
  flac: 'audio',
};

const FILE_TYPE_COLOURS: Readonly<Record<FileTypeKind, string>> = {
  pdf: '#FF5252',
  text: '#448AFF',
  table: '#4CAF50',
  slides: '#FF6E40',
  archive: '#FF5252',
  audio: '#FF5252',
  generic: '#FF5252',
};

/** The kind of a file by its lower-cased extension, and the colour its icon is drawn in. */
export function fileTypeOf(name: string): { kind: FileTypeKind; colour: string } {
  const kind = FILE_TYPES[fileExtensionLabel(name).toLowerCase()] ?? 'generic';
  return { kind, colour: FILE_TYPE_COLOURS[kind] };
}
