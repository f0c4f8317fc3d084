// The request encryption's settings: the servers' X25519 request keys, the
// build environment and the process-wide switch. The start-up wires them
// before any request, without evaluating the request crypto itself.

export type Environment = 'production' | 'development';

/** Deployment constants: the servers' X25519 request keys, standard Base64. */
const defaultServerRequestPublicKeys: Readonly<Record<Environment, string>> = {
  production: 'pHVDX3LikluXpLpYUquMPN6/I44SC7gJgzvmvXzu61U=',
  development: 'yspkEnzdqLMjP1/GboFj8C9BZFP58etgYSL/0BoHMxg=',
};

let serverKeys: Record<Environment, string> = { ...defaultServerRequestPublicKeys };
let environmentOf: () => Environment = () => 'production';
// on at start, as the process-wide switch is; the API layer wires the live switch
let encryptionSwitch: () => boolean = () => true;
const staleKeyHooks: (() => void)[] = [];

/**
 * Wiring from the API layer: the build environment, the process-wide
 * encryption switch, and (for a test server) other server keys.
 */
export function configureRequestCrypto(options: {
  environment?: () => Environment;
  encryptionEnabled?: () => boolean;
  serverPublicKeys?: Partial<Record<Environment, string>> | null;
}): void {
  if (options.environment) environmentOf = options.environment;
  if (options.encryptionEnabled) encryptionSwitch = options.encryptionEnabled;
  if (options.serverPublicKeys === null) serverKeys = { ...defaultServerRequestPublicKeys };
  else if (options.serverPublicKeys) serverKeys = { ...serverKeys, ...options.serverPublicKeys };
  // keys made for a server key no longer in use must not go out
  if (options.serverPublicKeys !== undefined || options.environment) for (const hook of staleKeyHooks) hook();
}

/** Keys made ahead for a server key drop when the keys or the environment change. */
export function onRequestKeysStale(hook: () => void): void {
  staleKeyHooks.push(hook);
}

export function serverRequestPublicKey(environment: Environment = environmentOf()): string {
  return serverKeys[environment];
}

export function requestEncryptionSwitch(): boolean {
  return encryptionSwitch();
}

/** Header names as the HTTP client gives them (lower case); only "true" in any case counts. */
export function isResponseEncrypted(headers: Readonly<Record<string, string | undefined>>): boolean {
  return (headers['x-response-encrypted'] ?? '').toLowerCase() === 'true';
}
