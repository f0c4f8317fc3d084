// The start steps of the background worker over this process's own services:
// its own stream, its own notification service in background mode, and the
// user databases it opens and closes. Meant for a worker of its own memory:
// it installs the receiver's login-expiry reaction of that worker.
import { UserDatabase } from '../../data/db/user-database';
import { installLiveEventHandlers } from '../../messages/stream/handlers';
import { SSEStream } from '../../messages/stream/sse-stream';
import { NotificationService } from '../notification-service';
import type { WorkerStartup } from './background-service';

/** What the worker borrows from the layers above it (the account layer, the start-up). */
export interface WorkerServices {
  initEnv(): Promise<void>;
  loadActiveUserId(): Promise<bigint | null>;
  resolveEdgeNodes(): Promise<void>;
  beginSession(userId: bigint): void;
}

export function createWorkerStartup(services: WorkerServices, stream: SSEStream = new SSEStream()): WorkerStartup {
  const service = () => NotificationService.instance;
  return {
    initEnv: () => services.initEnv(),
    ensureLocalizationLoaded: () => service().ensureLocalizationLoaded(),
    initNotifications: () => service().init(true),
    loadActiveUserId: () => services.loadActiveUserId(),
    resolveEdgeNodes: () => services.resolveEdgeNodes(),
    beginSession: (userId) => services.beginSession(userId),
    openUserDatabase: async (userId) => void (await UserDatabase.forUser(Number(userId))),
    startStream: (onExpired) => {
      // the worker has no pages to log out from: an expired login ends it, and its stream with it
      installLiveEventHandlers({ hasUi: () => true, handleSessionExpired: () => onExpired() });
      stream.start();
    },
    stopStream: () => stream.stop(),
    closeAllDatabases: () => UserDatabase.closeAll(),
  };
}
