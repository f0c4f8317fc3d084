// Wires the voice code at start-up, without the recorder's and the input's
// modules, which load with the chat page.
import { registerStartupHooks } from '../../app/startup/hooks';
import { installVoicePlayer, resyncVoicePlayback } from './voice-player';
import { cacheForVoice, registerPickedVoiceFile } from './files-adapter';
import { installVoicePorts, type VoicePorts } from './ports';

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
