// Refusals of the account flows are state errors whose message is shown as it
// stands; the data layer and the shell each have a class of that name.

export function isStateError(e: unknown): e is Error {
  return e instanceof Error && e.name === 'StateError';
}
