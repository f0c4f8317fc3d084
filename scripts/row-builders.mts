// Writes src/data/db/row-builders.ts: for each table, a function that builds
// its row record as one object literal. The page may not compile code at run
// time, and a record whose fields are set one by one by name becomes a slow
// dictionary, so the literals are written out here from the declarations.
// Run `node --import tsx scripts/row-builders.mts` after changing a table's
// columns; a unit test fails while the file is stale.

import { readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { TableDef } from '../src/data/db/schema';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tablesDir = join(root, 'src', 'data', 'db', 'tables');
export const ROW_BUILDERS_FILE = join(root, 'src', 'data', 'db', 'row-builders.ts');

const isTable = (v: unknown): v is TableDef<object> =>
  typeof v === 'object' && v !== null && typeof (v as TableDef).name === 'string' && typeof (v as TableDef).rowName === 'string' && Array.isArray((v as TableDef).columns);

/** Every table declared under src/data/db/tables, by name. */
export async function declaredTables(): Promise<TableDef<object>[]> {
  const byName = new Map<string, TableDef<object>>();
  for (const file of readdirSync(tablesDir).sort()) {
    if (!file.endsWith('.ts') || file.endsWith('.test.ts')) continue;
    const mod = (await import(pathToFileURL(join(tablesDir, file)).href)) as Record<string, unknown>;
    for (const v of Object.values(mod)) {
      if (!isTable(v)) continue;
      const seen = byName.get(v.name);
      if (seen && seen !== v) throw new Error(`two tables named ${v.name}`);
      byName.set(v.name, v);
    }
  }
  return [...byName.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

const key = (k: string) => (/^[A-Za-z_$][\w$]*$/.test(k) ? k : JSON.stringify(k));
const text = (v: string) => (/['\\\n]/.test(v) ? JSON.stringify(v) : `'${v}'`);

export function rowBuildersText(tables: readonly TableDef<object>[]): string {
  const out = [
    '// Written by scripts/row-builders.mts from the table declarations; do not edit by hand.',
    "import type { RowBuilders } from './schema';",
    '',
    'export const rowBuilders: RowBuilders = {',
  ];
  for (const t of tables) {
    const fields = t.columns.map((c) => c.field);
    out.push(`  ${key(t.name)}: {`);
    out.push(`    fields: ${text(fields.join(','))},`);
    out.push('    build: (v, a, r) => ({');
    fields.forEach((f, i) => out.push(`      ${key(f)}: r[${i}]!(v[a[${i}]!]),`));
    out.push('    }),');
    out.push('  },');
  }
  out.push('};', '');
  return out.join('\n');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  writeFileSync(ROW_BUILDERS_FILE, rowBuildersText(await declaredTables()));
}
