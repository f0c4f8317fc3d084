// Push tokens: the client uploads its tokens at every session start and on a
// token change; the fake server keeps the last upload per user and device.
import type { FakeAccounts } from './account-endpoints';
import type { FakeServer } from './server';

export interface FakePushTokens {
  readonly apnsToken: string | null;
  readonly fcmToken: string | null;
  readonly voipToken: string | null;
  readonly clearVoipToken: boolean | null;
  readonly bundleId: string | null;
}

export interface FakeNotifications {
  /** user id, then device number, to the last upload. */
  readonly tokens: Map<string, Map<string, FakePushTokens>>;
  /** Every upload, oldest first. */
  readonly uploads: { userId: string; dno: string; tokens: FakePushTokens }[];
  tokensOf(userId: string | number, dno: string): FakePushTokens | null;
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export function useNotifications(server: FakeServer, accounts: FakeAccounts): FakeNotifications {
  const state: FakeNotifications = {
    tokens: new Map(),
    uploads: [],
    tokensOf: (userId, dno) => state.tokens.get(String(userId))?.get(dno) ?? null,
  };
  server.handle('User', 'UpdatePushTokens', (ctx) => {
    const b = (ctx.body ?? {}) as Record<string, unknown>;
    const userId = accounts.callerOf(ctx).id;
    const dno = typeof ctx.headers.dno === 'string' ? ctx.headers.dno : '';
    const tokens: FakePushTokens = {
      apnsToken: text(b.apnsToken),
      fcmToken: text(b.fcmToken),
      voipToken: text(b.voipToken),
      clearVoipToken: typeof b.clearVoipToken === 'boolean' ? b.clearVoipToken : null,
      bundleId: text(b.bundleId),
    };
    let byDevice = state.tokens.get(userId);
    if (!byDevice) state.tokens.set(userId, (byDevice = new Map()));
    byDevice.set(dno, tokens);
    state.uploads.push({ userId, dno, tokens });
    return {};
  });
  return state;
}
