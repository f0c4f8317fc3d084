// Voice messages: recording, checks, sending, playback and their small views.
import { registerStartupHooks } from '../../app/startup/hooks';
import { installVoicePlayer, resyncVoicePlayback } from './voice-player';
import { installVoicePorts, type VoicePorts } from './ports';

export * from './audio-format';
export * from './voice-recorder';
export * from './voice-message';
export * from './voice-player';
export * from './voice-input';
export { isPlayableWav, encodeWav16, wavHeader } from './wav';
export { installVoicePorts, VoicePorts } from './ports';
export type { PickedFileLike, VoiceFileCache, VoiceContentAccess, VoiceMediaItem, ObtainedFile } from './ports';
export { formatPlaybackTime } from './media-views-layout';

/**
 * Wires the voice code: the player to the recorder and to new bubbles, the
 * resume re-sync, and (from the files half of media) the download cache and the
 * picked-file registry.
 */
export function installMediaVoice(ports: Partial<typeof VoicePorts> = {}): void {
  installVoicePorts(ports);
  installVoicePlayer();
  registerStartupHooks({ resyncVoicePlayback });
}
