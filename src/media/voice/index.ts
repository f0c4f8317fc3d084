// Voice messages: recording, checks, sending, playback and their small views.
import { registerStartupHooks } from '../../app/startup/hooks';
import { installVoicePlayer, resyncVoicePlayback } from './voice-player';
import { cacheForVoice, registerPickedVoiceFile } from './files-adapter';
import { installVoicePorts, type VoicePorts } from './ports';

export * from './audio-format';
export * from './voice-recorder';
export * from './voice-message';
export * from './voice-player';
export * from './voice-input';
export { VoicePorts } from './ports';

/**
 * Wires the voice code: the player to the recorder and to new bubbles, the
 * resume re-sync, the download cache and the picked-file registry (tests may
 * pass others).
 */
export function installMediaVoice(ports: Partial<typeof VoicePorts> = {}): void {
  installVoicePorts({ fileCache: cacheForVoice, registerPickedFile: registerPickedVoiceFile, ...ports });
  installVoicePlayer();
  registerStartupHooks({ resyncVoicePlayback });
}
