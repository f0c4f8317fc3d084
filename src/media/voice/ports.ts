// What the voice code needs from its neighbours, as small replaceable functions:
// the download cache and the picked-file registry (the files half of media), the
// message content record (the message engine) and the session's avatar. Each has
// a working default here, so the voice paths run on their own in tests; the
// media install puts the real services in.
import { LoginUser } from '../../data/db/login-user-store';
import type { MessageContent } from '../../data/db/tables/message';

/** One picked or recorded file, as the upload reads it. */
export interface PickedFileLike {
  readonly path: string;
  readonly mimeType?: string | null;
  readonly bytes?: Uint8Array | null;
  readonly length?: number | null;
}

export interface ObtainedFile {
  readonly path: string;
}

export interface VoiceFileCache {
  /** The local file of a remote or private address, downloaded once (decrypted with key). */
  obtainFile(url: string, options: { key?: Uint8Array | null; onProgress?: (received: number, total: number) => void }): Promise<ObtainedFile>;
  /** The cached file's path without downloading, or none; with a key only a decrypted copy counts. */
  cachedPath(url: string, key?: Uint8Array | null): Promise<string | null>;
  /** The cache's "file has expired" failure. */
  isExpiredError(error: unknown): boolean;
}

/** The fields of one media item that the voice code reads and writes. */
export interface VoiceMediaItem {
  readonly url?: string;
  readonly localPath?: string;
  readonly duration?: number;
  readonly fileName?: string;
  readonly isListened?: boolean;
  readonly waveform?: readonly number[];
  readonly [key: string]: unknown;
}

export interface VoiceContentAccess {
  mediaList(content: MessageContent): readonly VoiceMediaItem[];
  /** The content with its first media item changed by `patch`; the other items unchanged. */
  withFirstMedia(content: MessageContent, patch: { waveform?: readonly number[]; isListened?: boolean }): MessageContent;
  /** An audio content with one media item. */
  voice(item: { localPath: string; duration: number; fileName: string; waveform: readonly number[] }): MessageContent;
}

const jsonContent: VoiceContentAccess = {
  mediaList(content) {
    const list = content['mediaList'];
    return Array.isArray(list) ? (list.filter((m) => m !== null && typeof m === 'object') as VoiceMediaItem[]) : [];
  },
  withFirstMedia(content, patch) {
    const list = jsonContent.mediaList(content);
    const first = list[0];
    if (!first) return content;
    const next: Record<string, unknown> = { ...first };
    if (patch.waveform !== undefined) next['waveform'] = [...patch.waveform];
    if (patch.isListened !== undefined) next['isListened'] = patch.isListened;
    return Object.freeze({ ...content, mediaList: [Object.freeze(next), ...list.slice(1)] });
  },
  voice(item) {
    return Object.freeze({
      kind: 'audio' as const,
      mediaList: [Object.freeze({ localPath: item.localPath, duration: item.duration, fileName: item.fileName, waveform: [...item.waveform] })],
    });
  },
};

const missingCache: VoiceFileCache = {
  obtainFile: async () => {
    throw new Error('file cache not installed');
  },
  cachedPath: async () => null,
  isExpiredError: () => false,
};

export const VoicePorts = {
  fileCache: missingCache,
  content: jsonContent,
  registerPickedFile: (_path: string, _file: PickedFileLike): void => {},
  /** The logged-in user's avatar, for the bar when one's own message plays. */
  ownAvatar: (): string => LoginUser.current?.avatar ?? '',
};

export function installVoicePorts(p: Partial<typeof VoicePorts>): void {
  Object.assign(VoicePorts, p);
}
