import { readdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';

// Every module of declarations must load and decode on its own, whichever a
// feature happens to import first: cycles between modules must not reach a
// declaration before it is made, and names looked up later must resolve.
const here = dirname(fileURLToPath(import.meta.url));
const modules = readdirSync(here)
  .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
  .map((name) => name.slice(0, -3));

describe('model modules loaded alone', () => {
  it.each(modules)('%s', async (name) => {
    vi.resetModules();
    await import(`./${name}`);
    const { registeredTypes } = await import('./type-table');
    for (const type of registeredTypes()) {
      if (type.kind !== 'record') continue;
      // Every nested record, list and enumeration filled, so each reference gets resolved.
      const json: Record<string, unknown> = {};
      for (const field of type.fields) {
        const kind = field.type.kind;
        json[field.key] = kind === 'list' ? [{}, 'x'] : kind === 'record' || kind === 'map' ? {} : kind === 'enum' ? 'x' : null;
      }
      const decoded = type.fromJson(json);
      expect(() => [String(decoded), type.hashCode(decoded), type.toJson(decoded)], type.typeName).not.toThrow();
    }
  });
});
