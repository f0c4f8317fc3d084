// Hooks the content record into the layers below that carry message bodies:
// the message table's content column and the message crypto.
import { parseJson } from '../api/models/json';
import { installMessageContentCodec, type MessageContentCodec, type MessageCryptoService } from '../crypto/message-crypto';
import { setMessageContentCodec } from '../data/db/tables/message';
import { MessageContent } from './message-content';

/**
 * The codec of message crypto. Sealed bodies go to peers and the server, so
 * they are written without this device's file paths; opened bodies come from
 * peers, so paths in them are dropped too: a path we did not write must never
 * make us read, show or upload a local file.
 */
export const wireContentCodec: MessageContentCodec<MessageContent> = {
  toJsonText: (content) => JSON.stringify(MessageContent.toJson(MessageContent.wireCopy(content))),
  fromJsonText(json) {
    const value = parseJson(json);
    return MessageContent.wireCopy(MessageContent.fromJson(value));
  },
  text: (text) => MessageContent.text(text),
  kind: (content) => content.kind,
  hasAttachment: (content) => MessageContent.hasAttachments(content),
  hasMergedForward: (content) => content.mergedForward !== undefined,
  fileEncryptVersion: (content) => content.fileEncryptVersion ?? null,
  withFileEncryptVersion: (content, version) => MessageContent.copyWith(content, { fileEncryptVersion: version }),
};

let crypto: MessageCryptoService<MessageContent> | null = null;

/** Installs the content record into the message table and message crypto; later calls change nothing. */
export function installMessageContent(): MessageCryptoService<MessageContent> {
  if (crypto) return crypto;
  setMessageContentCodec({
    fromJson: (json) => MessageContent.fromJson(json),
    toJson: (content) => MessageContent.toJson(content),
    equals: (a, b) => MessageContent.equals(a, b),
  });
  crypto = installMessageContentCodec(wireContentCodec);
  return crypto;
}
