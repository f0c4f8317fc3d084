// Registers the app's link scheme with the desktop session: a desktop entry
// that starts this host with the link, and the default handler for the scheme.
// Never fatal: a desktop without these tools still runs the app.
import { execFile } from 'node:child_process';
import * as fsp from 'node:fs/promises';
import { homedir } from 'node:os';
import * as nodePath from 'node:path';
import { onPath } from '../platform/node/secure-storage';
import { hostLog } from './log';

const DESKTOP_FILE = 'mirovantle.desktop';
const SCHEME_MIME = 'x-scheme-handler/zelk';

/** One argument of an Exec line, quoted as the desktop entry format asks. */
export function execArgument(arg: string): string {
  if (/[\u0000-\u001f\u007f]/.test(arg)) throw new Error('an argument with control characters cannot be written');
  const quoted = `"${arg.replace(/[\\"`$]/g, (c) => `\\${c}`)}"`;
  // "%" is a field code; the string escape of backslashes applies on top of the quoting
  return quoted.replaceAll('%', '%%').replaceAll('\\', '\\\\');
}

/** The desktop entry that opens "zelk:" links with `command` (program and its first arguments). */
export function desktopEntry(command: readonly string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Zelk',
    'Comment=Encrypted messaging',
    `Exec=${command.map(execArgument).join(' ')} %u`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=${SCHEME_MIME};x-scheme-handler/zelkcn;`,
    'Categories=Network;InstantMessaging;',
    '',
  ].join('\n');
}

export function applicationsDir(env: NodeJS.ProcessEnv = process.env): string {
  const base =
    env.XDG_DATA_HOME && nodePath.isAbsolute(env.XDG_DATA_HOME)
      ? env.XDG_DATA_HOME
      : nodePath.join(homedir(), '.local', 'share');
  return nodePath.join(base, 'applications');
}

export interface RegisterSchemeOptions {
  /** The program and arguments that start this host (the link is appended). */
  readonly command: readonly string[];
  readonly applicationsDir?: string;
  /** Runs xdg-mime; replaced in tests. */
  readonly xdgMime?: (args: string[]) => Promise<void>;
}

const runXdgMime = async (args: string[]): Promise<void> => {
  if (!(await onPath('xdg-mime'))) return;
  await new Promise<void>((resolve, reject) =>
    execFile('xdg-mime', args, { timeout: 10_000 }, (e) => (e ? reject(e) : resolve())),
  );
};

/**
 * Writes the desktop entry when it is missing or different and then makes it
 * the scheme's default handler; an unchanged entry is left alone. Returns
 * whether anything was written.
 */
export async function registerScheme(options: RegisterSchemeOptions): Promise<boolean> {
  try {
    const dir = options.applicationsDir ?? applicationsDir();
    const path = nodePath.join(dir, DESKTOP_FILE);
    const entry = desktopEntry(options.command);
    const current = await fsp.readFile(path, 'utf8').catch(() => null);
    if (current === entry) return false;
    await fsp.mkdir(dir, { recursive: true });
    const tmp = `${path}.${process.pid}.tmp`;
    await fsp.writeFile(tmp, entry, { mode: 0o644 });
    await fsp.rename(tmp, path);
    await (options.xdgMime ?? runXdgMime)(['default', DESKTOP_FILE, SCHEME_MIME]);
    return true;
  } catch (e) {
    hostLog.warning(`Host: could not register the zelk link scheme: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}

/** The command that starts this host again for the same data folder. */
export function hostCommand(dataDir: string, argv: readonly string[] = process.argv): string[] {
  const script = argv[1] ? nodePath.resolve(argv[1]) : null;
  return [process.execPath, ...(script ? [script] : []), '--data-dir', dataDir];
}
