// Every translation key the code names outright is in every language file: a key
// missing from one shows itself, raw, to the people reading that language.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..', '..');
const KEY = /^[a-z][a-z0-9]*(_[a-z0-9]+)*$/;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

/** The literal keys in the first argument of each `t(...)` and `translate(...)` call, both sides of a choice included. */
function keysNamedIn(code: string): string[] {
  const out: string[] = [];
  for (const call of code.matchAll(/(?<![\w.$])(?:t|translate)\(([^()]*)/g)) {
    let depth = 0;
    let first = '';
    for (const ch of call[1]!) {
      if (ch === '{' || ch === '[') depth++;
      else if (ch === '}' || ch === ']') depth--;
      else if (ch === ',' && depth === 0) break;
      first += ch;
    }
    for (const lit of first.matchAll(/'([^'\\]*)'|"([^"\\]*)"/g)) {
      const key = lit[1] ?? lit[2]!;
      if (KEY.test(key) && key.includes('_')) out.push(key);
    }
  }
  return out;
}

describe('translation keys', () => {
  it('finds the keys of a call, of both sides of a choice, and not of its arguments', () => {
    expect(keysNamedIn(`t(edit ? 'channel_save' : "channel_publish"); translate('a_b', { 0: 'not_a_key' }); format('x_y')`)).toEqual([
      'channel_save',
      'channel_publish',
      'a_b',
    ]);
  });

  const dir = join(ROOT, 'assets', 'translations');
  const files = readdirSync(dir).filter((f) => f.endsWith('.json'));
  const used = new Map<string, string>();
  for (const file of sources(join(ROOT, 'src'))) {
    for (const key of keysNamedIn(readFileSync(file, 'utf8'))) if (!used.has(key)) used.set(key, file.slice(ROOT.length + 1));
  }

  it.each(files)('%s holds every key the code names', (file) => {
    const texts = JSON.parse(readFileSync(join(dir, file), 'utf8')) as Record<string, unknown>;
    // a plural key is held by its forms
    const held = (k: string) => k in texts || `${k}_one` in texts || `${k}_other` in texts;
    const missing = [...used].filter(([k]) => !held(k)).map(([k, where]) => `${k} (${where})`);
    expect(used.size).toBeGreaterThan(1000);
    expect(missing).toEqual([]);
  });
});
