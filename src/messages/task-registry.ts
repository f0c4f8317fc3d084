// Per-account tasks (the send queue, the chain prefetch) live here under the
// user id and the task name, and are stopped together when the session ends.
import { AppLogger } from '../core/logger';
import { errorText } from '../data/db/errors';

const log = AppLogger.root;

export interface AccountTask {
  stop(): Promise<void> | void;
}

export const taskRegistryKey = (userId: number, name: string): string => `${userId}_${name}`;

const tasks = new Map<string, AccountTask>();

export const TaskRegistry = {
  get<T extends AccountTask>(key: string): T | undefined {
    return tasks.get(key) as T | undefined;
  },

  /** The task under the key, made by `create` on first use. */
  obtain<T extends AccountTask>(key: string, create: () => T): T {
    let t = tasks.get(key) as T | undefined;
    if (!t) {
      t = create();
      tasks.set(key, t);
    }
    return t;
  },

  /** Stops and forgets every task of the user; one failing stop does not keep the others running. */
  async stopAllForUser(userId: number): Promise<void> {
    const prefix = `${userId}_`;
    for (const [key, task] of [...tasks]) {
      if (!key.startsWith(prefix)) continue;
      tasks.delete(key);
      try {
        await task.stop();
      } catch (e) {
        log.error(`Task: 停止任务 ${key} 失败 - ${errorText(e)}`, { error: e });
      }
    }
  },

  keys(): string[] {
    return [...tasks.keys()];
  },
};
