import { spawn } from 'node:child_process';
import * as fsp from 'node:fs/promises';
import * as nodePath from 'node:path';
import { Mutex } from '../../core/mutex';
import { SECRETS_FILE_NAME, type SecureStorage } from '../index';
import { PlatformError } from '../errors';
import { fileError, readRegularFile, writeAtomic } from './fs';

const unavailable = (message: string, cause?: unknown, reason?: 'damaged') =>
  new PlatformError(
    'SECURE_STORAGE_UNAVAILABLE',
    message,
    cause || reason ? { ...(cause ? { cause: String(cause) } : {}), ...(reason ? { reason } : {}) } : undefined,
  );

/** Secrets in one JSON file that only its owner may read (0600, folder 0700). */
export class FileSecureStorage implements SecureStorage {
  readonly backend = 'file' as const;
  readonly #mutex = new Mutex();

  constructor(readonly path: string) {}

  async #load(): Promise<Map<string, string>> {
    let text: string;
    try {
      text = (await readRegularFile(this.path)).toString('utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
      throw unavailable(`Cannot read the secrets file`, e);
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (
        parsed &&
        typeof parsed === 'object' &&
        !Array.isArray(parsed) &&
        Object.values(parsed).every((v) => typeof v === 'string')
      )
        return new Map(Object.entries(parsed as Record<string, string>));
    } catch {
      // fall through
    }
    // Never overwrite secrets we cannot read: the caller decides what to do.
    throw unavailable('The secrets file is damaged', undefined, 'damaged');
  }

  async #save(values: Map<string, string>): Promise<void> {
    const dir = nodePath.dirname(this.path);
    try {
      await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
      await fsp.chmod(dir, 0o700);
      await writeAtomic(this.path, JSON.stringify(Object.fromEntries(values)), 0o600);
    } catch (e) {
      // a full disk is the disk's fault, not the store's: it keeps its own cause
      const fault = fileError(e, this.path);
      if (fault.code === 'ENOSPC') throw fault;
      throw unavailable('Cannot write the secrets file', e);
    }
  }

  read(key: string): Promise<string | null> {
    return this.#mutex.run(async () => (await this.#load()).get(key) ?? null);
  }
  write(key: string, value: string): Promise<void> {
    return this.#mutex.run(async () => {
      const values = await this.#load();
      values.set(key, value);
      await this.#save(values);
    });
  }
  delete(key: string): Promise<void> {
    return this.#mutex.run(async () => {
      const values = await this.#load();
      if (!values.delete(key)) return;
      await this.#save(values);
    });
  }
  async containsKey(key: string): Promise<boolean> {
    return (await this.read(key)) !== null;
  }
}

interface ToolResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs secret-tool with attributes as arguments and any secret on stdin only. */
function runSecretTool(
  args: string[],
  input: string | null,
  timeoutMs: number,
  command = 'secret-tool',
): Promise<ToolResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    let done = false;
    const finish = (f: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      f();
    };
    // Give up at the time-out without waiting for the pipes: a helper the tool
    // started may keep them open long after the tool is gone.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      child.stdout.destroy();
      child.stderr.destroy();
      finish(() => reject(unavailable(`secret-tool did not answer within ${timeoutMs} ms`)));
    }, timeoutMs);
    child.stdout.setEncoding('utf8').on('data', (d: string) => (stdout += d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    child.on('error', (e) => finish(() => reject(unavailable('secret-tool could not run', e))));
    child.on('close', (code, signal) =>
      finish(() =>
        signal ? reject(unavailable(`secret-tool ended by ${signal}`)) : resolve({ code, stdout, stderr }),
      ),
    );
    child.stdin.on('error', () => {});
    child.stdin.end(input ?? '');
  });
}

/** The desktop's Secret Service through libsecret's secret-tool. */
export class SecretToolStorage implements SecureStorage {
  readonly backend = 'secret-service' as const;

  constructor(
    readonly service: string,
    private readonly timeoutMs = 5000,
    private readonly command = 'secret-tool',
  ) {}

  #attrs(key: string): string[] {
    return ['service', this.service, 'key', key];
  }

  async read(key: string): Promise<string | null> {
    const r = await runSecretTool(['lookup', ...this.#attrs(key)], null, this.timeoutMs, this.command);
    if (r.code === 0) return r.stdout;
    // lookup exits 1 without a message when nothing matches
    if (r.code === 1 && r.stderr.trim() === '') return null;
    throw unavailable(`secret-tool lookup failed: ${r.stderr.trim()}`);
  }
  async write(key: string, value: string): Promise<void> {
    const r = await runSecretTool(
      ['store', `--label=${this.service} ${key}`, ...this.#attrs(key)],
      value,
      this.timeoutMs,
      this.command,
    );
    if (r.code !== 0) throw unavailable(`secret-tool store failed: ${r.stderr.trim()}`);
  }
  async delete(key: string): Promise<void> {
    const r = await runSecretTool(['clear', ...this.#attrs(key)], null, this.timeoutMs, this.command);
    if (r.code !== 0 && r.stderr.trim() !== '') throw unavailable(`secret-tool clear failed: ${r.stderr.trim()}`);
  }
  async containsKey(key: string): Promise<boolean> {
    return (await this.read(key)) !== null;
  }
}

/** True when a store and lookup through secret-tool actually work within the time-out. */
export async function secretServiceWorks(service: string, timeoutMs = 2000, command = 'secret-tool'): Promise<boolean> {
  const probe = new SecretToolStorage(service, timeoutMs, command);
  const value = `probe-${Date.now()}`;
  try {
    await probe.write('__probe__', value);
    const ok = (await probe.read('__probe__')) === value;
    await probe.delete('__probe__');
    return ok;
  } catch {
    return false;
  }
}

/** Names the backend that holds this installation's secrets, so that later launches keep to it. */
const BACKEND_RECORD = 'secure-storage.backend';

async function recordedBackend(supportDir: string, filePath: string): Promise<'secret-service' | 'file' | null> {
  const text = await fsp.readFile(nodePath.join(supportDir, BACKEND_RECORD), 'utf8').catch(() => null);
  const recorded = text?.trim();
  if (recorded === 'secret-service' || recorded === 'file') return recorded;
  // installations from before the record: a secrets file in use means the file backend
  return (await fsp.stat(filePath).catch(() => null)) ? 'file' : null;
}

/**
 * The Secret Service when one answers on the first launch, otherwise the owner-only
 * file; later launches keep to that choice. A Secret Service that stops answering
 * (a locked keyring, no session bus) then reads as SECURE_STORAGE_UNAVAILABLE rather
 * than as an empty file store, which callers would take for "no secrets yet".
 */
export async function createSecureStorage(options: {
  supportDir: string;
  service: string;
  useSecretService?: boolean;
  probeTimeoutMs?: number;
}): Promise<SecureStorage> {
  const filePath = nodePath.join(options.supportDir, SECRETS_FILE_NAME);
  const file = new FileSecureStorage(filePath);
  if (options.useSecretService === false) return file;
  const recorded = await recordedBackend(options.supportDir, filePath);
  if (recorded === 'file') return file;
  if (recorded === 'secret-service') return new SecretToolStorage(options.service);
  const useSecretService =
    (await onPath('secret-tool')) && (await secretServiceWorks(options.service, options.probeTimeoutMs));
  // without a record the next launch simply probes again
  await fsp
    .mkdir(options.supportDir, { recursive: true, mode: 0o700 })
    .then(() =>
      writeAtomic(
        nodePath.join(options.supportDir, BACKEND_RECORD),
        useSecretService ? 'secret-service' : 'file',
        0o600,
      ),
    )
    .catch(() => {});
  return useSecretService ? new SecretToolStorage(options.service) : file;
}

export async function onPath(command: string): Promise<boolean> {
  for (const dir of (process.env.PATH ?? '').split(nodePath.delimiter)) {
    if (!dir) continue;
    try {
      await fsp.access(nodePath.join(dir, command), fsp.constants.X_OK);
      return true;
    } catch {
      // keep looking
    }
  }
  return false;
}
