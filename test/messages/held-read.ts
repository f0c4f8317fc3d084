// A conversation list read caught between getting its rows and putting them in place.
import { vi } from 'vitest';
import type { DbExecutor } from '../../src/data/db/database';
import type { ChatListQuery, ChatListStore } from '../../src/messages/chat-list';

/** Runs `during` once the store's next read has its rows and before that read puts them in place. */
export async function whileReadHeld(db: DbExecutor, store: ChatListStore, query: ChatListQuery, during: () => Promise<void>): Promise<void> {
  const k = await db.kysely();
  const run = k.executeQuery.bind(k);
  let answered!: () => void;
  let release!: () => void;
  const rowsRead = new Promise<void>((r) => (answered = r));
  const held = new Promise<void>((r) => (release = r));
  const spy = vi.spyOn(k, 'executeQuery').mockImplementationOnce(async (q) => {
    const rows = await run(q);
    answered();
    await held;
    return rows;
  });
  try {
    const loading = store.load(query);
    await rowsRead;
    await during();
    release();
    await loading;
  } finally {
    spy.mockRestore();
  }
}
