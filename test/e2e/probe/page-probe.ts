// Runs inside the test page: the real bridge client, Kysely and the driver, for
// page.evaluate to drive. Never part of the built app.
import { sql } from 'kysely';
import { connectBridge, type BridgePlatform, type BridgeSocket } from '../../../src/platform/bridge/index';
import { kyselyOver } from '../../../src/data/db/kysely-driver';
import { PlatformError } from '../../../src/platform/errors';
import { installPlatform, type SqliteConnection } from '../../../src/platform/index';
import { loadVisibleMessagesBefore } from '../../../src/data/db/dao-chat';
import { messageTable } from '../../../src/data/db/tables/message';
import { UserDatabase } from '../../../src/data/db/user-database';

/** Records every statement in the order it leaves the page. */
function recording(conn: SqliteConnection, log: string[]): SqliteConnection {
  return {
    id: conn.id,
    path: conn.path,
    // The comma expression logs the text before the call goes to the wrapped connection, so a
    // statement that then fails is still in the log, and the order is that of the calls, not of
    // their answers.
    exec: (s) => (log.push(s), conn.exec(s)),
    query: (s, p) => (log.push(s), conn.query(s, p)),
    run: (s, p) => (log.push(s), conn.run(s, p)),
    all: (s, p) => (log.push(s), conn.all(s, p)),
    get: (s, p) => (log.push(s), conn.get(s, p)),
    // These three calls take no SQL text, so a fixed word is logged instead and a transaction
    // reads as BEGIN, its statements, then COMMIT or ROLLBACK.
    begin: () => (log.push('BEGIN'), conn.begin()),
    commit: () => (log.push('COMMIT'), conn.commit()),
    rollback: () => (log.push('ROLLBACK'), conn.rollback()),
    close: () => conn.close(),
  } as SqliteConnection;
}

const probe = {
  platform: null as BridgePlatform | null,
  sql,
  kyselyOver,
  recording,
  PlatformError,
  installPlatform,
  UserDatabase,
  messageTable,
  loadVisibleMessagesBefore,
  // The platform is kept on the probe because a value returned through page.evaluate is serialised
  // and loses its methods; later calls reach the live object as probe.platform. Connecting does
  // not install it: the test calls installPlatform itself.
  async connect(token: string, windowId = 'main'): Promise<BridgePlatform> {
    probe.platform = await connectBridge({
      origin: location.origin,
      token,
      windowId,
      socketFactory: (url) => new WebSocket(url) as unknown as BridgeSocket,
    });
    return probe.platform;
  },
};

export type Probe = typeof probe;
(globalThis as unknown as { probe: Probe }).probe = probe;
