/** An operation used in a state that does not allow it (a service used before its start-up step). */
export class StateError extends Error {
  override readonly name: string = 'StateError';
}
