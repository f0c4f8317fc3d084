// Refusals of the account flows are state errors whose message is shown as it
// stands. Checked by name, so an error that crossed a worker still counts.

export function isStateError(e: unknown): e is Error {
  return e instanceof Error && e.name === 'StateError';
}
