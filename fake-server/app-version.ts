// The latest version per platform: "/v1.AppVersion/LastVersion" answers the
// record kept for the platform the request names, or an empty answer.
import type { FakeServer } from './server';

export interface FakeAppVersions {
  /** Records by wire platform name ("PLATFORM_WINDOWS"); tests replace them. */
  readonly records: Map<string, Record<string, unknown>>;
  /** The platform of every request, oldest first. */
  readonly asked: (string | null)[];
}

/** A record at the client's own version code: no update on any platform. */
export function currentVersionRecord(platform: string): Record<string, unknown> {
  return {
    platform,
    title: '',
    description: '',
    versionName: '1.1.0',
    versionCode: '101000',
    minVersionCode: '0',
    updateType: 'UPDATE_TYPE_OPTIONAL',
    status: 'VERSION_STATUS_ENABLED',
  };
}

const PLATFORMS = [
  'PLATFORM_UNKNOWN',
  'PLATFORM_IOS',
  'PLATFORM_ANDROID',
  'PLATFORM_WEB',
  'PLATFORM_MACOS',
  'PLATFORM_WINDOWS',
];

export function useAppVersions(server: FakeServer): FakeAppVersions {
  const state: FakeAppVersions = {
    records: new Map(PLATFORMS.map((p) => [p, currentVersionRecord(p)])),
    asked: [],
  };
  server.handle('AppVersion', 'LastVersion', (ctx) => {
    const b = (ctx.body ?? {}) as Record<string, unknown>;
    const platform = typeof b.platform === 'string' ? b.platform : null;
    state.asked.push(platform);
    return (platform && state.records.get(platform)) ?? {};
  });
  return state;
}
