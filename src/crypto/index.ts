// Message crypto: envelopes, key schedules, group keys, the seed vault, request
// keys, file encryption and the key material made from mnemonics.
//
// Wiring at start-up:
// - background workers: installBackgroundWorkers(new WebWorkerPool()) in the page,
//   new NodeWorkerPool({ modules: [URL of crypto/worker-tasks] }) in Node; without
//   one, tasks run in the calling thread;
// - the message engine's content record: installMessageContentCodec(codec);
// - peers' chat keys by epoch: MessageCrypto.peerChatKeys, installed by the user
//   database when it opens;
// - the API layer: configureRequestCrypto({ environment, encryptionEnabled });
// - the session stop: resetCryptoSessionState().
export * from './errors';
export * from './labels';
export * from './primitives';
export { WrapV3 } from './wrap-v3';
export * from './chat-key';
export * from './v3';
export * from './legacy';
export * from './message-key-material';
export * from './message-crypto';
export * from './group-key';
export * from './vault';
export * from './local-field';
export * from './login-user-seed';
export * from './request-crypto';
export * from './file-crypto';
export * from './session';
export * from './mnemonic/bip39';
export * from './mnemonic/hd-key';
export * from './mnemonic/address';
export * from './mnemonic/app-crypto';
