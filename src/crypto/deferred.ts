// What the first screen's modules take from the crypto at their first use,
// through loadCrypto (load.ts).
export { RequestCrypto, ZERO_NONCE, answerCryptoOf, requestKeySupply, signEd25519InIsolate } from './request-crypto';
export { AppCrypto, deriveEd25519SeedInIsolate, privateKeyHexFromMnemonicInIsolate } from './mnemonic/app-crypto';
export { ethereumAddressFromPrivateKey } from './mnemonic/address';
export { decryptFileInIsolate } from './file-crypto';
export { chacha20Apply, openSecretBox, sealSecretBox } from './primitives';
export { MessageCrypto } from './message-crypto';
export { ChatKeyBootstrap, GroupKeyCrypto } from './group-key';
export { chatKeySeedOf, chatPublicKeyHex, deriveChatX25519ForEpoch } from './chat-key';
export { sealGroupKeyEcies } from './legacy';
export { WrapV3 } from './wrap-v3';
