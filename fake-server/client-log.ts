// Device log reports: the client tells the server where it uploaded a day's
// log (or that it has none); the fake server keeps what it was told.
import type { FakeAccounts } from './account-endpoints';
import type { FakeServer } from './server';

export interface FakeLogReport {
  readonly userId: string;
  readonly reportTaskId: string;
  readonly logFileUrl: string | null;
  readonly noLog: boolean;
}

export function useClientLogs(server: FakeServer, accounts: FakeAccounts): FakeLogReport[] {
  const reports: FakeLogReport[] = [];
  server.handle('AppClientLog', 'SaveLog', (ctx) => {
    const b = (ctx.body ?? {}) as Record<string, unknown>;
    reports.push({
      userId: accounts.callerOf(ctx).id,
      reportTaskId: typeof b.reportTaskId === 'string' ? b.reportTaskId : '',
      logFileUrl: typeof b.logFileUrl === 'string' ? b.logFileUrl : null,
      noLog: b.noLog === true,
    });
    return {};
  });
  return reports;
}
