/*
 * Scans the source tree as text and reports CSS variables that are read but have no definition in
 * reach. The names from themeCssVariables count everywhere; other names count only near their use,
 * and that reach differs between style sheets and views. Matching is by regular expression, so
 * names assembled at run time are not seen.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { THEME_COLOR_PRESETS, FONT_SIZE_LEVELS, buildTheme, themeCssVariables } from './theme';

const SRC = join(__dirname, '..', '..');

/**
 * Walks subfolders recursively; keep sees the bare file name, not the path.
 */
function filesOf(dir: string, keep: (name: string) => boolean): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesOf(join(dir, e.name), keep) : keep(e.name) ? [join(dir, e.name)] : [],
  );
}

const cssFiles = (dir: string) => filesOf(dir, (n) => n.endsWith('.css'));
const viewFiles = (dir: string) => filesOf(dir, (n) => n.endsWith('.tsx') && !n.endsWith('.test.tsx'));

/** Variables a view of the sheet's folder sets in a style attribute ('--tone': …). */
function setByViews(dir: string): Set<string> {
  const names = new Set<string>();
  for (const f of readdirSync(dir).filter((n) => n.endsWith('.tsx'))) {
    // The name must be a quoted key followed by a colon: '--tone': x matches, var(--tone) does
    // not.
    for (const [, name] of readFileSync(join(dir, f), 'utf8').matchAll(/['"](--[\w-]+)['"]\s*:/g)) names.add(name!);
  }
  return names;
}

/**
 * One preset and one font level are enough, since they change the values and not the names.
 */
const themeVariables = new Set(
  (['light', 'dark'] as const).flatMap((b) => Object.keys(themeCssVariables(buildTheme(b, THEME_COLOR_PRESETS[0]!, FONT_SIZE_LEVELS[0]!)))),
);

describe('CSS variables', () => {
  it('every variable a style sheet uses is set by the theme, in the same sheet or by a view beside it', () => {
    const missing: string[] = [];
    for (const file of cssFiles(SRC)) {
      // Comments go first, so a commented-out declaration does not count as a definition, nor a
      // commented var() as a use.
      const css = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
      const local = new Set([...css.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]!));
      for (const name of setByViews(dirname(file))) local.add(name);
      for (const [, name] of css.matchAll(/var\(\s*(--[\w-]+)/g)) {
        // A var() with a fallback value is held to the same rule.
        if (!themeVariables.has(name!) && !local.has(name!)) missing.push(`${relative(SRC, file)}: ${name}`);
      }
    }
    expect([...new Set(missing)]).toEqual([]);
  });

  it('every variable an inline style of a view reads is set by the theme, in the same file or in a style sheet it imports', () => {
    const missing: string[] = [];
    for (const file of viewFiles(SRC)) {
      // Drops only lines that are entirely a // comment; a comment after code stays in the text.
      const code = readFileSync(file, 'utf8').replace(/^\s*\/\/.*$/gm, '');
      const local = new Set([...code.matchAll(/['"](--[\w-]+)['"]\s*:/g)].map((m) => m[1]!));
      // Only relative imports in single quotes are followed, resolved against the view's own
      // folder.
      for (const [, sheet] of code.matchAll(/from '(\.[^']+\.css)'/g)) {
        const css = readFileSync(join(dirname(file), sheet!), 'utf8');
        for (const [, name] of css.matchAll(/(--[\w-]+)\s*:/g)) local.add(name!);
      }
      for (const [, name] of code.matchAll(/var\(\s*(--[\w-]+)/g)) {
        if (!themeVariables.has(name!) && !local.has(name!)) missing.push(`${relative(SRC, file)}: ${name}`);
      }
    }
    expect([...new Set(missing)]).toEqual([]);
  });
});
