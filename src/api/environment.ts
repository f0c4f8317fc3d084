// The build environment and the process-wide state every request reads: the
// current API line, the request-encryption switch and the default lines and
// mirrors of each environment.
import { configureRequestCrypto } from '../crypto/request-config';

export type Env = 'production' | 'development';

export const Env = {
  production: 'production',
  development: 'development',
  text: (e: Env): string => `Env.${e}`,
} as const;

export interface EnvironmentSettings {
  /** Scheme and host of the default API line, no trailing "/". */
  readonly defaultApiLine: string;
  /** Base addresses whose "/edge-nodes" list the candidate lines. */
  readonly mirrorBases: readonly string[];
}

const builtInSettings: Readonly<Record<Env, EnvironmentSettings>> = {
  production: {
    defaultApiLine: 'https://www.mirovantle.com',
    mirrorBases: [
      'https://api.mirovantle.net',
      'https://api.mirovantle-edge.com',
      'https://cdn.mirovantle-edge.com',
      'https://mirovantle.pages.dev',
    ],
  },
  development: {
    defaultApiLine: 'https://api.mirovantle.dev',
    mirrorBases: ['https://api.mirovantle.dev', 'https://cdn.mirovantle.dev', 'https://mirovantle-dev.pages.dev'],
  },
};

/** The build's environment name; anything but "production" selects development. */
const BUILD_ENVIRONMENT_NAME = 'production';

let environment: Env = BUILD_ENVIRONMENT_NAME.toLowerCase() === 'production' ? 'production' : 'development';
let settings: Record<Env, EnvironmentSettings> = { ...builtInSettings };
let currentLine = '';
let encryptionEnabled = true;

configureRequestCrypto({ environment: () => environment, encryptionEnabled: () => encryptionEnabled });

export function currentEnvironment(): Env {
  return environment;
}

export function environmentSettings(env: Env = environment): EnvironmentSettings {
  return settings[env];
}

export function defaultApiLine(): string {
  return settings[environment].defaultApiLine;
}

/**
 * Overrides the environment or its lines (a test server, a sub-window's
 * bootstrap); `reset` returns to the build's values.
 */
export function configureEnvironment(options: {
  environment?: Env;
  settings?: Partial<Record<Env, Partial<EnvironmentSettings>>>;
  reset?: boolean;
}): void {
  if (options.reset) {
    settings = { ...builtInSettings };
    environment = BUILD_ENVIRONMENT_NAME === 'production' ? 'production' : 'development';
  }
  if (options.environment) environment = options.environment;
  for (const env of ['production', 'development'] as const) {
    const part = options.settings?.[env];
    if (part) settings = { ...settings, [env]: { ...settings[env], ...part } };
  }
}

/** @internal The line set by the edge-node choice; empty while none is set. */
export function currentApiLineRaw(): string {
  return currentLine;
}

/** The line requests go to: the current one, or the environment's default. */
export function currentApiLine(): string {
  return currentLine !== '' ? currentLine : defaultApiLine();
}

/** Sets the line without persistence or reactions (the edge-node service owns those). */
export function assignCurrentApiLine(line: string): void {
  currentLine = line;
}

export function requestEncryptionEnabled(): boolean {
  return encryptionEnabled;
}

export function setRequestEncryptionEnabled(on: boolean): void {
  encryptionEnabled = on;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Only https lines are used; plain http is accepted for loopback addresses in
 * the development environment (local servers and tests).
 */
export function isAcceptableLine(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return parsed.hostname !== '';
  return parsed.protocol === 'http:' && environment === 'development' && LOOPBACK_HOSTS.has(parsed.hostname);
}

/** The text without one trailing "/". */
export function withoutTrailingSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}
