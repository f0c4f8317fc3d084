// The device's current location.
export * from './current-location';

/** Nothing to wire yet: the location service reads the platform when asked. */
export function installMediaLocation(): void {}
