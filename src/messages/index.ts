// The message engine: message bodies and their parts, enumerations and
// preview texts, pair ids, view items and the live per-message controllers.
//
// Wiring: `installMessages()` once at start-up, before the user database
// opens: the message table then reads and writes the engine's content record,
// and message crypto seals and opens it (without this device's file paths).
import { installMessageContent } from './install';

export * from './content-schema';
export * from './content-parts';
export * from './enums';
export * from './message-content';
export * from './summary';
export * from './pair-id';
export * from './message-view';
export * from './message-item';
export * from './row-details';
export { wireContentCodec } from './install';

/** Installs the engine into the layers below; later calls change nothing. */
export function installMessages(): void {
  installMessageContent();
}
