// The runtime boundaries hold: the compiler and the linter each refuse a logic
// file that reaches Node or the DOM, and lint refuses a view that imports the
// Node platform, while clean files pass both.
import { ESLint } from 'eslint';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import tseslint from 'typescript-eslint';
import ts from 'typescript';
import { beforeAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const fixtures = join(root, 'test/fixtures/boundary');

/** Compiles the fixtures with a project's settings and returns the messages per fixture. */
function compile(project: 'tsconfig.logic.json' | 'tsconfig.views.json', files: string[]): Map<string, string[]> {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    join(root, project),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  );
  if (!parsed) throw new Error(`cannot read ${project}`);
  // the project's own globals stay, its sources are replaced by the fixtures
  const globals = parsed.fileNames.filter((f) => f.endsWith('.d.ts'));
  const program = ts.createProgram([...globals, ...files.map((f) => join(fixtures, f))], parsed.options);
  const out = new Map<string, string[]>(files.map((f) => [f, []]));
  for (const d of ts.getPreEmitDiagnostics(program)) {
    const name = d.file ? d.file.fileName.slice(fixtures.length + 1) : '(global)';
    const list = out.get(name) ?? [];
    list.push(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    out.set(name, list);
  }
  return out;
}

// The fixtures are linted as if they stood in src/, so the folder rules of the
// project config apply; type-aware rules are off because they are not on disk there.
const eslint = new ESLint({ cwd: root, ignore: false, overrideConfig: [tseslint.configs.disableTypeChecked] });
async function lint(file: string): Promise<string[]> {
  const [result] = await eslint.lintText(readFileSync(join(fixtures, file), 'utf8'), {
    filePath: join(root, 'src/boundary-check', file),
  });
  return result!.messages.map((m) => m.message);
}

describe('runtime boundaries', () => {
  let logic: Map<string, string[]>;
  let views: Map<string, string[]>;
  beforeAll(() => {
    logic = compile('tsconfig.logic.json', ['logic-node.ts', 'logic-dom.ts', 'logic-clean.ts']);
    views = compile('tsconfig.views.json', ['view-clean.tsx']);
  });

  it.each([
    ['logic-node.ts', "Cannot find module 'node:fs'", 'Node modules are only for src/host and src/platform/node.'],
    ['logic-dom.ts', "Cannot find name 'document'", 'Logic files may not use the DOM.'],
  ])('refuses %s in the compiler and in lint', async (file, compilerMessage, lintMessage) => {
    expect(logic.get(file)!.join('\n')).toContain(compilerMessage);
    expect((await lint(file)).join('\n')).toContain(lintMessage);
  });

  it('refuses a view that imports the Node platform', async () => {
    expect((await lint('view-node.tsx')).join('\n')).toContain(
      'Only the host and tests may import platform/node or host code.',
    );
  });

  it.each(['logic-clean.ts', 'view-clean.tsx'])('passes the clean fixture %s', async (file) => {
    expect((file.endsWith('.tsx') ? views : logic).get(file)).toEqual([]);
    expect(await lint(file)).toEqual([]);
  });

  it('refuses Node modules by name only, not local files that share one', async () => {
    const lintSource = async (code: string) =>
      (await eslint.lintText(code, { filePath: join(root, 'src/boundary-check/names.ts') }))[0]!.messages.map(
        (m) => m.message,
      );
    expect(await lintSource("import { a } from '../api/http/client';\nexport const b = a;\n")).toEqual([]);
    expect(await lintSource("import { a } from 'http';\nexport const b = a;\n")).toHaveLength(1);
  });

  it.each([
    ['src/app/entry.tsx', "import { x } from '../account/wiring';", 1],
    ['src/app/home/home-tabs.ts', "import { x } from '../../red-packets/index';", 1],
    ['src/app/startup/deep-links.ts', "import { x } from '../../media';", 1],
    ['src/app/startup/deep-links.ts', "import { x } from '../../core/logger';", 0],
    ['src/compose.tsx', "import { x } from './account/wiring';", 0],
  ])('lets the shell import no feature folder: %s %s', async (file, code, errors) => {
    const [result] = await eslint.lintText(`${code}\nexport const y = x;\n`, {
      filePath: join(root, file),
    });
    const messages = result!.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
    expect(messages).toHaveLength(errors);
    if (errors) expect(messages[0]).toContain('app/ imports no feature');
  });

  it.each([
    ["import { x } from '../src/account/login-user';", 1],
    ["import { x } from '../src/api/client';", 1],
    ["import { x } from '../src/data/db/index';", 1],
    ["import { x } from '../test/account/harness';", 1],
    ["import { x } from '../src/api/models/services';", 0],
    ["import { x } from '../src/crypto/request-crypto';", 0],
    ["import { x } from '../src/account/link/labels';", 0],
    ["import { x } from './server';", 0],
  ])('keeps the fake server apart from the client: %s', async (code, errors) => {
    const [result] = await eslint.lintText(`${code}\nexport const y = x;\n`, { filePath: join(root, 'fake-server/boundary-check.ts') });
    const messages = result!.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
    expect(messages).toHaveLength(errors);
    if (errors) expect(messages[0]).toContain('The fake server imports only the wire records');
  });
});
