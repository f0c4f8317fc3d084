// What the page may touch on disk: the app's own folders, and the files the
// user picked, dropped or shared into this run (those for reading only).
// Paths are resolved as the kernel would (symlinks and ".." followed) before
// they are checked; a new file is checked by its nearest existing parent.
import * as fsp from 'node:fs/promises';
import * as nodePath from 'node:path';
import { PlatformError } from '../platform/errors';

export type Access = 'read' | 'write';

export const PATH_NOT_ALLOWED = 'PATH_NOT_ALLOWED';

const refuse = (op: string) =>
  new PlatformError(PATH_NOT_ALLOWED, `${op} refused: the path is outside the app's folders`, { op });

const inside = (path: string, root: string) => path === root || path.startsWith(root + nodePath.sep);

/**
 * The real location of `path`: realpath of the path, or of its nearest existing
 * parent with the missing rest appended. Null for a path that cannot be
 * resolved (relative, a symlink loop, an unreadable folder).
 */
async function resolveReal(path: string): Promise<string | null> {
  if (typeof path !== 'string' || path === '' || path.includes('\0') || !nodePath.isAbsolute(path)) return null;
  let head = path;
  const rest: string[] = [];
  for (;;) {
    try {
      const real = await fsp.realpath(head);
      // the missing part holds no symlink, so folding it by name is what the kernel will do
      return rest.length ? nodePath.resolve(real, ...rest.reverse()) : real;
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') return null;
    }
    const parent = nodePath.dirname(head);
    if (parent === head) return null;
    rest.push(nodePath.basename(head));
    head = parent;
  }
}

/** The folders the page owns, as the Node platform's paths give them. */
export interface AppFolders {
  temporary(): Promise<string>;
  documents(): Promise<string>;
  applicationSupport(): Promise<string>;
  cache(): Promise<string>;
}

export class PathConfinement {
  readonly #picked = new Set<string>();
  #roots: Promise<string[]> | null = null;

  constructor(private readonly folders: AppFolders) {}

  #realRoots(): Promise<string[]> {
    this.#roots ??= (async () => {
      const f = this.folders;
      const dirs = await Promise.all([f.temporary(), f.documents(), f.applicationSupport(), f.cache()]);
      return Promise.all(dirs.map(async (d) => (await resolveReal(d)) ?? nodePath.resolve(d)));
    })();
    this.#roots.catch(() => (this.#roots = null));
    return this.#roots;
  }

  /** Lets the page read a file the user picked, dropped or shared in this run. Returns its real path. */
  async allowPickedPath(path: string): Promise<string> {
    const real = await resolveReal(path);
    if (real === null) throw refuse('allowPickedPath');
    this.#picked.add(real);
    return real;
  }

  /** True when `op` may touch `path` with `access`. */
  async allows(path: string, access: Access): Promise<boolean> {
    const real = await resolveReal(path);
    if (real === null) return false;
    const roots = await this.#realRoots();
    if (!roots.some((r) => inside(real, r))) return access === 'read' && this.#picked.has(real);
    if (access === 'read') return true;
    // removing or renaming acts on the entry itself, not on where a link at it points
    const name = nodePath.basename(path);
    if (name === '.' || name === '..') return true;
    const parent = await resolveReal(nodePath.dirname(path));
    return parent !== null && roots.some((r) => inside(nodePath.join(parent, name), r));
  }

  /**
   * The real path of `path` when it lies inside the app's own folders (a file
   * the user picked elsewhere does not count); otherwise PATH_NOT_ALLOWED.
   */
  async checkOwn(op: string, path: unknown): Promise<string> {
    if (typeof path !== 'string') throw new PlatformError('BRIDGE_BAD_REQUEST', `${op}: the path must be a string`);
    const real = await resolveReal(path);
    if (real === null) throw refuse(op);
    const roots = await this.#realRoots();
    if (!roots.some((r) => inside(real, r))) throw refuse(op);
    return real;
  }

  /** Returns `path` when allowed; otherwise fails with PATH_NOT_ALLOWED and touches nothing. */
  async check(op: string, path: unknown, access: Access): Promise<string> {
    if (typeof path !== 'string') throw new PlatformError('BRIDGE_BAD_REQUEST', `${op}: the path must be a string`);
    if (!(await this.allows(path, access))) throw refuse(op);
    return path;
  }

  /**
   * Refuses a pragma the app does not use, and a statement that would attach
   * or vacuum into a database file outside the app's folders. Only a plain string literal naming the file is
   * accepted there: an expression or a bound parameter cannot be checked.
   */
  async checkStatement(op: string, sql: string): Promise<void> {
    if (/pragma/i.test(sql)) checkPragmas(op, sql);
    // most statements never name either word
    if (!/attach|vacuum/i.test(sql)) return;
    for (const target of databaseTargets(sql)) {
      if (target === null) throw refuse(op);
      // an in-memory or temporary database writes no named file
      if (target === '' || target === ':memory:') continue;
      if (!(await this.allows(target, 'write'))) throw refuse(op);
    }
  }
}

export const STATEMENT_NOT_ALLOWED = 'STATEMENT_NOT_ALLOWED';

/**
 * The pragmas the app itself runs, and the values it sets them to ('read':
 * only read). Any other could move temp files or the key out from under the
 * host (temp_store_directory, data_store_directory, key, rekey, temp_store),
 * and another value could drop the journal or lock other connections out
 * (journal_mode = OFF, locking_mode), so a page gets only these.
 */
const INTEGER = /^-?\d{1,10}$/;
const PAGE_PRAGMAS: ReadonlyMap<string, RegExp | 'read'> = new Map<string, RegExp | 'read'>([
  ['busy_timeout', /^\d{1,7}$/],
  ['foreign_keys', /^(ON|OFF|TRUE|FALSE|YES|NO|1|0)$/i],
  ['journal_mode', /^WAL$/i],
  ['table_info', /^.+$/s],
  ['user_version', INTEGER],
  ['cipher', 'read'],
]);

/** A page's text in a refusal: its start is enough to tell it, and a long one would fill the log. */
const clip = (text: string): string => (text.length > 40 ? `${text.slice(0, 40)}…` : text);

/** Refuses every PRAGMA in `sql` that is not one the app uses with a value the app sets, naming it. */
export function checkPragmas(op: string, sql: string): void {
  const t = sqlTokens(sql);
  for (let k = 0; k < t.length; k++) {
    if (t[k]!.kind !== 'word' || t[k]!.text !== 'PRAGMA') continue;
    let j = k + 1;
    // a schema name before the pragma's own
    if (t[j + 1]?.kind === 'punct' && t[j + 1]!.text === '.') j += 2;
    // the name may be a word, a quoted name or even a string literal
    const name = t[j]?.kind === 'punct' || !t[j] ? '' : clip(t[j]!.text.toLowerCase());
    const sets = t[j + 1]?.kind === 'punct' && (t[j + 1]!.text === '=' || t[j + 1]!.text === '(');
    const rule = PAGE_PRAGMAS.get(name);
    let why: string | null = null;
    if (!rule) why = ' is not allowed';
    else if (sets && rule === 'read') why = ' may only be read';
    else if (sets && rule !== 'read') {
      const value = pragmaValue(t, j + 1);
      if (value === null || !rule.test(value))
        why = ` may not be set to ${value === null ? 'that value' : clip(value)}`;
    }
    if (why === null) continue;
    const what = name === 'key' || name === 'rekey' ? '; keys are given when the database opens' : '';
    throw new PlatformError(STATEMENT_NOT_ALLOWED, `${op} refused: PRAGMA ${name || '(unnamed)'}${why}${what}`, {
      op,
      pragma: name,
    });
  }
}

/**
 * The one value after `=` or inside `( )` at `t[at]`, as text (a sign joined
 * to its number); null when it is not a single plain value.
 */
function pragmaValue(t: readonly Token[], at: number): string | null {
  const open = t[at]!.text;
  let k = at + 1;
  let sign = '';
  if (t[k]?.kind === 'punct' && (t[k]!.text === '-' || t[k]!.text === '+')) sign = t[k++]!.text === '-' ? '-' : '';
  const v = t[k];
  if (!v || v.kind === 'punct') return null;
  if (sign && !/^\d+$/.test(v.text)) return null;
  k++;
  if (open === '(') {
    if (t[k]?.kind !== 'punct' || t[k]!.text !== ')') return null;
    k++;
  }
  // the statement ends there
  if (t[k] && !(t[k]!.kind === 'punct' && t[k]!.text === ';')) return null;
  return sign + v.text;
}

type Token = { kind: 'word' | 'string' | 'ident' | 'punct'; text: string };

/** Splits SQL into words, string literals, quoted names and punctuation; comments are dropped. */
function sqlTokens(sql: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  const n = sql.length;
  const until = (close: string, from: number) => {
    const at = sql.indexOf(close, from);
    return at < 0 ? n : at;
  };
  while (i < n) {
    const c = sql[i]!;
    if (/\s/.test(c)) {
      i++;
    } else if (c === '-' && sql[i + 1] === '-') {
      i = until('\n', i + 2) + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      i = until('*/', i + 2) + 2;
    } else if (c === "'") {
      let text = '';
      i++;
      for (;;) {
        const end = until("'", i);
        text += sql.slice(i, end);
        i = end + 1;
        if (sql[i] === "'") {
          text += "'";
          i++;
        } else break;
      }
      out.push({ kind: 'string', text });
    } else if (c === '"' || c === '`' || c === '[') {
      const close = c === '[' ? ']' : c;
      let end = until(close, i + 1);
      while (close !== ']' && sql[end + 1] === close) end = until(close, end + 2);
      out.push({ kind: 'ident', text: sql.slice(i + 1, end) });
      i = end + 1;
    } else if (/[0-9]/.test(c)) {
      const m = /^[0-9]+(\.[0-9]+)?/.exec(sql.slice(i))!;
      out.push({ kind: 'word', text: m[0] });
      i += m[0].length;
    } else if (/[A-Za-z_\u0080-\uffff]/.test(c)) {
      const m = /^[A-Za-z0-9_$\u0080-\uffff]+/.exec(sql.slice(i))!;
      out.push({ kind: 'word', text: m[0].toUpperCase() });
      i += m[0].length;
    } else {
      out.push({ kind: 'punct', text: c });
      i++;
    }
  }
  return out;
}

/**
 * The database files that ATTACH and VACUUM INTO statements in `sql` name:
 * the literal's text, or null where the file is not a plain string literal.
 */
export function databaseTargets(sql: string): (string | null)[] {
  const t = sqlTokens(sql);
  const out: (string | null)[] = [];
  const word = (k: number, w: string) => t[k]?.kind === 'word' && t[k].text === w;
  const endsStatement = (k: number) => k >= t.length || (t[k]!.kind === 'punct' && t[k]!.text === ';');
  for (let k = 0; k < t.length; k++) {
    if (word(k, 'ATTACH')) {
      let j = k + 1;
      if (word(j, 'DATABASE')) j++;
      out.push(t[j]?.kind === 'string' && word(j + 1, 'AS') ? t[j]!.text : null);
    } else if (word(k, 'VACUUM')) {
      let j = k + 1;
      if ((t[j]?.kind === 'word' && !word(j, 'INTO')) || t[j]?.kind === 'ident') j++;
      if (!word(j, 'INTO')) continue;
      out.push(t[j + 1]?.kind === 'string' && endsStatement(j + 2) ? t[j + 1]!.text : null);
    }
  }
  return out;
}
