// The modules the first screen evaluates before its login page are those the
// page's entries reach by static imports. The API's record declarations and
// its services are not among them, nor the curves, the ciphers and the
// envelopes of the crypto: the login page makes no request and derives no key
// before a press, and evaluating them took the page's thread before its first draw.
// Nor are the features the splash and the login page do not use, and the
// shell's own start reaches neither database's modules before the opening.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const ENTRIES = ['src/main.tsx', 'src/app/entry.tsx', 'src/app/startup/stages.ts', 'src/compose.tsx'];
const SHELL_ENTRIES = ['src/main.tsx', 'src/app/entry.tsx', 'src/app/startup/stages.ts'];
const API_LAYER = /^src\/api\/(models|services)\//;
// the generic JSON reading that stored messages use, the table of declared types, and a record's type mark
const ALLOWED = new Set(['src/api/models/json.ts', 'src/api/models/type-table.ts', 'src/api/models/record-type.ts']);
// installed or loaded after the first screen, or at their first use
const LATER = [
  'src/calls/provider/provider.ts',
  'src/notifications/notification-service.ts',
  'src/notifications/taps.ts',
  'src/messages/message-content.ts',
  'src/messages/open-pages.ts',
  'src/chat/bubbles/notice-rules.ts',
  'src/media/files/file-cache.ts',
  'src/media/images/image-size.ts',
  'src/media/screens/app-image-view.tsx',
  'src/media/screens/save-media.ts',
  'src/settings/storage/storage-stores.ts',
];
// the account database opens through the start-up hooks; a user's database and the damaged-file moves come later
const LATER_THAN_SHELL = ['src/data/db/damaged-files.ts', 'src/data/db/user-database.ts'];

// what the first screen runs of the crypto: encodings, random bytes, SHA-256 and HMAC (the database key,
// the local field cipher), the device's number and key, the settings, the word checks and the caches the
// session stop empties; the rest loads through src/crypto/load.ts
const FIRST_SCREEN_CRYPTO = new Set(
  [
    'basics', 'device-identity', 'errors', 'group-key-cache', 'load', 'local-field', 'login-user-seed',
    'message-basics', 'mnemonic/words', 'request-config', 'session', 'vault',
  ].map((m) => `src/crypto/${m}.ts`),
);
const DEFERRED_CRYPTO_PACKAGES = /^@noble\/(curves|ciphers)\/|^@noble\/hashes\/(hkdf|pbkdf2|sha3)\.js$/;

/** Specifiers of the modules a module evaluates with it; `import type` and `export type` are erased. */
function valueImports(code: string, fileName = 'm.ts'): string[] {
  const source = ts.createSourceFile(fileName, code, ts.ScriptTarget.Latest, false);
  const out: string[] = [];
  for (const node of source.statements) {
    if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly) {
      out.push((node.moduleSpecifier as ts.StringLiteral).text);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && !node.isTypeOnly) {
      out.push((node.moduleSpecifier as ts.StringLiteral).text);
    }
  }
  return out;
}

/** Relative specifiers a module evaluates with it. */
function staticSpecifiers(code: string, fileName = 'm.ts'): string[] {
  // a query (`?url`, `?worker&url`) or an asset file gives an address or data, not a module to evaluate
  return valueImports(code, fileName).filter((s) => s.startsWith('.') && !s.includes('?') && !/\.(css|json|svg|png|wasm)$/.test(s));
}

function resolveModule(from: string, specifier: string): string {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (/\.tsx?$/.test(candidate) && existsSync(candidate)) return candidate;
  }
  throw new Error(`cannot resolve ${specifier} from ${relative(root, from)}`);
}

/** Every module reached statically from the entries, with the module that first reached it. */
function firstScreenModules(entries = ENTRIES): Map<string, string | null> {
  const reachedFrom = new Map<string, string | null>(entries.map((e) => [join(root, e), null]));
  const queue = [...reachedFrom.keys()];
  while (queue.length > 0) {
    const file = queue.shift()!;
    for (const specifier of staticSpecifiers(readFileSync(file, 'utf8'), file)) {
      const next = resolveModule(file, specifier);
      if (!reachedFrom.has(next)) {
        reachedFrom.set(next, file);
        queue.push(next);
      }
    }
  }
  return reachedFrom;
}

/** The import chain from an entry to `file`, for a failure's message. */
function chainTo(modules: Map<string, string | null>, file: string): string {
  const parts: string[] = [];
  for (let f: string | null | undefined = file; f; f = modules.get(f)) parts.unshift(relative(root, f));
  return parts.join(' -> ');
}

describe('the first screen', () => {
  it('reaches none of the API records or services by static imports', () => {
    const modules = firstScreenModules();
    const chain = (file: string) => chainTo(modules, file);
    const reached = [...modules.keys()]
      .filter((f) => API_LAYER.test(relative(root, f)) && !ALLOWED.has(relative(root, f)))
      .map(chain);
    expect(reached).toEqual([]);
    // the walk did follow the entries into the features
    expect(modules.size).toBeGreaterThan(200);
  });

  it('reaches only the small pieces of the crypto that it runs', () => {
    const modules = firstScreenModules();
    const crypto = [...modules.keys()].map((f) => relative(root, f)).filter((f) => f.startsWith('src/crypto/'));
    expect(crypto.filter((f) => !FIRST_SCREEN_CRYPTO.has(f))).toEqual([]);
    // the light pieces do reach the first screen: the walk saw them
    expect(crypto).toContain('src/crypto/basics.ts');
    const packages = [...modules.keys()].flatMap((f) =>
      valueImports(readFileSync(f, 'utf8'), f)
        .filter((s) => DEFERRED_CRYPTO_PACKAGES.test(s))
        .map((s) => `${relative(root, f)} -> ${s}`),
    );
    expect(packages).toEqual([]);
  });

  it('reaches none of the features it does not draw, and the shell none of the databases\' later modules', () => {
    const modules = firstScreenModules();
    const shell = firstScreenModules(SHELL_ENTRIES);
    const reached = [
      ...LATER.filter((f) => modules.has(join(root, f))).map((f) => chainTo(modules, join(root, f))),
      ...LATER_THAN_SHELL.filter((f) => shell.has(join(root, f))).map((f) => chainTo(shell, join(root, f))),
    ];
    expect(reached).toEqual([]);
    // a renamed module would make this pass for nothing
    expect([...LATER, ...LATER_THAN_SHELL].filter((f) => !existsSync(join(root, f)))).toEqual([]);
  });

  it('counts value imports and re-exports, including an import of nothing but inline types', () => {
    const code = [
      "import type { A } from './erased';",
      "export type { B } from './erased-too';",
      "import { type C } from './kept-for-its-effects';",
      "import { d } from './value';",
      "import './effects';",
      "export * from './re-exported';",
      "const later = () => import('./dynamic');",
      "import { e } from 'a-package';",
      "import workletUrl from './worklet.ts?worker&url';",
      "import './styles.css';",
    ].join('\n');
    expect(staticSpecifiers(code)).toEqual(['./kept-for-its-effects', './value', './effects', './re-exported']);
  });
});
