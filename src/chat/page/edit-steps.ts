// The engine's steps of an edit, as the data layer's edit call takes them.
import type { MessageKeyMaterial } from '../../crypto/message-key-material';
import { installEditMessageSteps } from '../../data/db/dao-chat';
import { messageRowFromModel, toCryptoKeyMaterial } from '../../messages/index';

/**
 * Edits go through the data layer's edit call, which needs the engine's
 * steps. The sealed body drops this device's paths on its own; the edited
 * row reaches every device of both ends through the live stream.
 */
export function installChatEditSteps(): void {
  installEditMessageSteps({
    toCryptoMaterial: toCryptoKeyMaterial,
    prepareContent: async (content) => content,
    messageRowFromModel: (model, material) => messageRowFromModel(model, material as MessageKeyMaterial),
    receiveMessages: async () => {},
  });
}
