// Derivation labels: fixed ASCII texts shared by every client and the server.
// Changing one breaks interoperability with every stored body and peer.

export const wrapLabel = 'mirovantle-wrap-v3';
/** The decimal epoch follows directly. */
export const chatKeyEpochLabelPrefix = 'mirovantle-chat-key-epoch-v1:';
/** Prefix of the text signed when the chat public key is published. */
export const chatKeySignaturePrefix = 'mirovantle-chat-key-v1|';
export const dmRootLabel = 'mirovantle-dm-root-v3';
export const dmMessageLabel = 'mirovantle-dm-message-v3';
export const dmFileLabel = 'mirovantle-dm-file-v3';
export const groupMessageLabel = 'mirovantle-group-message-v3';
export const groupFileLabel = 'mirovantle-group-file-v3';
export const requestKeyLabel = 'mirovantle-v1-request';
export const responseKeyLabel = 'mirovantle-v1-response';
export const hmacKeyLabel = 'mirovantle-v1-hmac';
/** HMAC key of the Ed25519 seed made from the wallet key (18 characters). */
export const ed25519DerivationLabel = 'mirovantle-ed25519';
