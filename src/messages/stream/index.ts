// The live event stream: connection, receiver and dispatch, read marks, typing.
//
// Wiring: register `streamAccountHooks()` with the account services and
// `apiLineChangeHook().onApiLineChanged` with the start-up hooks; the receiving
// side installs its event handlers with `installLiveEventHandlers`.
export * from './clock';
export * from './sync-state';
export * from './handlers';
export * from './read-marks';
export * from './typing';
export * from './receiver';
export * from './sse-stream';
export * from './wiring';
