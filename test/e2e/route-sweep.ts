// The readability sweep: each route opened by name in the running app, judged by
// axe-core, by the contrast of every field's own text and fill, and by the raw
// translation keys it shows. One page serves every route of a run.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALL_ROUTE_NAMES } from '../../src/app/navigation/route-table';
import { buildDirectPairId } from '../../src/messages/pair-id';
import { createAccount } from './account-steps';
import { ROOT, startApp, type App, type Viewport } from './harness';
import { contrastRatio } from './contrast';
import { rawKeys } from './raw-keys';

declare global {
  interface Window {
    /** What a page of a host started with "--env development" offers for opening routes. */
    __developmentNavigation?: {
      open(name: string, args?: unknown): void;
      home(): boolean;
    };
    /** Set when an animation starts while a page is judged. */
    __sweepAnimated?: boolean;
    axe?: {
      run(context: Document, options: object): Promise<{ violations: AxeViolation[] }>;
    };
  }
}

interface AxeNode {
  target: unknown[];
  html: string;
  any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
}
interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: AxeNode[];
}

/**
 * Text colours the screens' own design gives, kept although they read under
 * 4.5:1 (each is listed with its reason): by colour pair, by text colour on any
 * fill, or by the element the text sits in.
 */
interface DesignColour {
  readonly why: string;
  readonly fg?: string;
  readonly bg?: string;
  readonly inside?: string;
}
const DESIGN_COLOURS: readonly DesignColour[] = [
  { why: 'white on the red packet brand red (3.96:1)', fg: '#ffffff', bg: '#e5484d' },
  { why: 'the selected amount unit in the brand red (3.7:1)', fg: '#e5484d' },
  { why: 'the selected red packet type in the light accent (4.25:1)', fg: '#c83f46' },
  { why: 'the network status "online" green (2.6:1 in light)', fg: '#4caf50' },
  { why: 'home tab labels not selected, black at 35 % or white at 45 % (2.4:1 in light)', inside: 'nav [data-testid^="tab-"]' },
  { why: 'filter tabs not selected at 40 % (2.5:1 in light)', inside: '[data-testid^="filter-tab-"][aria-selected=false]' },
  { why: 'the receive code bar: white on the accent (2.9:1)', fg: '#ffffff', bg: '#28a6ae' },
  { why: 'assistant topic summaries dimmed to 42 % (2.6:1 in light)', inside: '[data-testid=ai-topic-summary]' },
];

const AXE_SOURCE = readFileSync(join(ROOT, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');

export type Theme = 'light' | 'dark';

/** One thing a page got wrong, in words a failure report can list. */
export interface Finding {
  readonly where: string;
  readonly what: string;
}

/** Opens a route through the page's development hook, from the home tabs, and waits until it is shown and still. */
export async function openRoute(page: Page, name: string, args?: unknown): Promise<void> {
  await page.evaluate(() => {
    if (!window.__developmentNavigation) throw new Error('the page offers no development navigation hook');
    window.__developmentNavigation.home();
  });
  await page.locator('[data-navigator] > [data-route="/tabs"][data-current=true]').first().waitFor();
  await page.evaluate(([n, a]) => window.__developmentNavigation!.open(n as string, a), [name, args] as const);
  // the splash ("/") of a narrow window hands over to the home tabs at once
  const shown = name === '/' ? '[data-route="/"], [data-route="/tabs"]' : `[data-route="${name}"]`;
  await page.locator(`[data-navigator] > :is(${shown})[data-current=true]`).first().waitFor();
  await settle(page, name);
}

/**
 * Waits for the page's code and first answers (no spinner left on it, or 3 s for
 * a page whose answer never comes), then until no finite animation runs, over two frames.
 */
async function settle(page: Page, name: string): Promise<void> {
  await page
    .waitForFunction(
      (n) =>
        ![...document.querySelectorAll(`[data-navigator] > [data-route="${n}"][data-current=true] [data-testid=loading-spinner]`)].some(
          (s) => s.checkVisibility(),
        ),
      name,
      { timeout: 3000 },
    )
    .catch(() => undefined);
  await awaitStill(page);
}

/** Until no finite animation runs, over two frames. */
async function awaitStill(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
    undefined,
    { polling: 'raf', timeout: 5000 },
  );
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * Everything the shown page gets wrong. A page may still open something of its own
 * while it is judged (a tip after locating, say): colours read mid-fade are not its
 * colours, so a judgement during which an animation started is made again once still.
 */
export async function judgePage(page: Page, where: string): Promise<Finding[]> {
  for (let tries = 1; ; tries++) {
    await awaitStill(page);
    await page.evaluate(() => {
      window.__sweepAnimated = false;
      document.addEventListener('animationstart', () => (window.__sweepAnimated = true), { capture: true, once: true });
    });
    const found = await judgeOnce(page, where);
    if (tries === 3 || !(await page.evaluate(() => window.__sweepAnimated))) return found;
  }
}

/** Serious axe-core rules, unreadable fields, raw keys. */
async function judgeOnce(page: Page, where: string): Promise<Finding[]> {
  const out: Finding[] = [];
  if (!(await page.evaluate(() => typeof window.axe === 'object'))) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async (design) => {
    const { violations: all } = await window.axe!.run(document, { resultTypes: ['violations'], rules: { region: { enabled: false } } });
    const kept = (id: string, node: AxeNode) => {
      if (id !== 'color-contrast') return false;
      const data = node.any.find((c) => c.data?.fgColor)?.data;
      const target = node.target[0];
      const el = typeof target === 'string' ? document.querySelector(target) : null;
      return design.some(
        (d) =>
          (d.inside !== undefined && el?.closest(d.inside)) ||
          (d.fg !== undefined && d.fg === data?.fgColor && (d.bg === undefined || d.bg === data?.bgColor)),
      );
    };
    return all
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, nodes: v.nodes.filter((n) => !kept(v.id, n)) }));
  }, DESIGN_COLOURS);
  for (const v of violations) {
    for (const node of v.nodes) {
      const data = node.any.find((c) => c.data?.fgColor)?.data;
      const colours = data?.fgColor ? ` ${data.fgColor} on ${data.bgColor} (${data.contrastRatio}:1)` : '';
      out.push({ where, what: `${v.id}${colours}: ${node.html.slice(0, 120)}` });
    }
  }
  for (const f of await fieldColours(page)) {
    const text = f.color === null ? null : contrastRatio(f.color, f.fill);
    if (text !== null && text < 2) out.push({ where, what: `field text ${f.color} on ${f.fill} (${text.toFixed(2)}:1): ${f.html}` });
    if (f.placeholder) {
      const hint = contrastRatio(f.placeholder, f.fill);
      if (hint < 3) out.push({ where, what: `placeholder ${f.placeholder} on ${f.fill} (${hint.toFixed(2)}:1): ${f.html}` });
    }
  }
  for (const key of await rawKeys(page)) out.push({ where, what: `raw key ${key}` });
  return out;
}

/**
 * The text colour, placeholder colour and fill of every visible field, the fill
 * composed from the field up through its see-through ancestors, as the eye sees it.
 */
function fieldColours(page: Page): Promise<{ color: string | null; placeholder: string | null; fill: string; html: string }[]> {
  return page.evaluate(() => {
    // "rgb(r, g, b)", "rgba(r, g, b, a)", or "color(srgb r g b / a)" with channels from 0 to 1 (what color-mix gives)
    const parse = (c: string): [number, number, number, number] => {
      const m = c.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      const scale = c.startsWith('color(') ? 255 : 1;
      return [(m[0] ?? 0) * scale, (m[1] ?? 0) * scale, (m[2] ?? 0) * scale, m.length > 3 ? m[3]! : 1];
    };
    const over = (top: [number, number, number, number], below: [number, number, number]) =>
      [0, 1, 2].map((i) => top[i]! * top[3] + below[i]! * (1 - top[3])) as [number, number, number];
    const fillOf = (el: Element): [number, number, number] => {
      const layers: [number, number, number, number][] = [];
      for (let e: Element | null = el; e; e = e.parentElement) {
        const c = parse(getComputedStyle(e).backgroundColor);
        if (c[3] > 0) layers.push(c);
        if (c[3] >= 1) break;
      }
      let rgb: [number, number, number] = [255, 255, 255];
      for (const layer of layers.reverse()) rgb = over(layer, rgb);
      return rgb;
    };
    const rgb = (c: [number, number, number]) => `rgb(${c.map((v) => Math.round(v)).join(', ')})`;
    const fields = document.querySelectorAll<HTMLElement>(
      'input:not([type=checkbox],[type=radio],[type=range],[type=hidden],[type=file],[type=color],[type=button],[type=submit]), textarea, select, [contenteditable=true]',
    );
    return [...fields]
      .filter((el) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
      .map((el) => {
        const fill = fillOf(el);
        const text = parse(getComputedStyle(el).color);
        const hint = el.getAttribute('placeholder') ? parse(getComputedStyle(el, '::placeholder').color) : null;
        return {
          // a field whose own text is transparent shows it in a layer behind it, which axe-core judges as text
          color: text[3] > 0 ? rgb(over(text, fill)) : null,
          placeholder: hint && rgb(over(hint, fill)),
          fill: rgb(fill),
          html: el.outerHTML.slice(0, 120),
        };
      });
  });
}

/** Opens each route and judges it; a route that fails to open is a finding too. */
export async function sweep(page: Page, label: string, routes: readonly string[]): Promise<Finding[]> {
  const out: Finding[] = [];
  for (const route of routes) {
    const where = `${label} ${route}`;
    try {
      await openRoute(page, route);
      out.push(...(await judgePage(page, where)));
    } catch (e) {
      out.push({ where, what: `not judged: ${String(e).split('\n')[0]}` });
    }
  }
  return out;
}

/** The findings by what went wrong, each with the pages it was seen on: one line per fault, not one per page. */
export function byFault(findings: readonly Finding[]): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const f of findings) (out[f.what.replace(/_[a-z0-9]{5}_\d+/g, '')] ??= []).push(f.where);
  return out;
}

/** Pages opened with records of the account and the server, judged like the routes. */
async function sweepWithRecords(app: App, theme: Theme): Promise<Finding[]> {
  const { page } = app;
  const out: Finding[] = [];
  const judge = async (where: string, open: () => Promise<void>) => {
    try {
      await open();
      out.push(...(await judgePage(page, `${theme} ${where}`)));
    } catch (e) {
      out.push({ where: `${theme} ${where}`, what: `not judged: ${String(e).split('\n')[0]}` });
    }
  };
  const me = [...app.fake!.accounts.users.values()][0]!;
  await judge('/user_detail of the account', () =>
    openRoute(page, '/user_detail', { user: { userId: Number(me.id), nickname: me.nickname, username: me.username } }),
  );
  const self = buildDirectPairId(Number(me.id), Number(me.id));
  await judge('/chat_detail of the chat with oneself', async () => {
    await openRoute(page, '/chat_detail', { pairId: self, targetId: Number(me.id), name: me.nickname ?? me.username });
    await page.locator(`[data-testid=chat-detail-page][data-pair-id="${self}"]:visible`).waitFor();
  });
  await judge('/announcement/detail of a stored announcement', async () => {
    await openRoute(page, '/announcement/list');
    await page.locator('[data-testid=announcement-row]:visible').first().click();
    await page.locator('[data-testid=announcement-detail]:visible').waitFor();
    await settle(page, '/announcement/detail');
  });
  return out;
}

/** Each home tab as the tab bar opens it: the route table holds only the first. */
async function homeTabFindings(app: App, theme: Theme): Promise<Finding[]> {
  const { page } = app;
  const out: Finding[] = [];
  const tabs = await page.evaluate(() => {
    window.__developmentNavigation!.home();
    return document.querySelectorAll('nav [data-testid^="tab-"]').length;
  });
  for (let i = 0; i < tabs; i++) {
    const where = `${theme} home tab ${i}`;
    try {
      // a tab may push a page of its own over the tabs (the narrow assistant), so each starts from home
      await page.evaluate(() => window.__developmentNavigation!.home());
      await page.locator(`nav [data-testid="tab-${i}"]`).click();
      // the narrow assistant tab hides the bar while it is shown
      await page.waitForFunction(
        (n) => !document.querySelector('nav [data-testid^="tab-"]') || document.querySelector(`nav [data-testid="tab-${n}"][aria-current=page]`),
        i,
      );
      await page
        .waitForFunction(() => ![...document.querySelectorAll('[data-testid=loading-spinner]')].some((s) => s.checkVisibility()), undefined, { timeout: 3000 })
        .catch(() => undefined);
      out.push(...(await judgePage(page, where)));
    } catch (e) {
      out.push({ where, what: `not judged: ${String(e).split('\n')[0]}` });
    }
  }
  return out;
}

/** The nearby tip: Escape closes it, and it leaves with its page rather than staying over the next. */
async function nearbyTipFindings(app: App): Promise<Finding[]> {
  const { page } = app;
  const tip = page.locator('[data-testid=nearby-tip]');
  const out: Finding[] = [];
  await openRoute(page, '/nearby/users').catch(() => undefined);
  await tip.waitFor();
  await page.keyboard.press('Escape');
  if (!(await tip.waitFor({ state: 'detached', timeout: 3000 }).then(() => true, () => false)))
    out.push({ where: '/nearby/users', what: 'Escape leaves the location tip open' });
  await openRoute(page, '/nearby/users').catch(() => undefined);
  await tip.waitFor();
  await openRoute(page, '/settings');
  if (await tip.count()) out.push({ where: '/settings after /nearby/users', what: 'the location tip stays over a later page' });
  return out;
}

/**
 * The sweep of every route at one window size, in light and then dark, on one
 * signed-in page with a stored announcement, then pages opened with records
 * and each home tab;
 * `more` adds checks of its own.
 */
export function sweepEveryRoute(viewport: Viewport, more?: (app: App, theme: Theme) => Promise<Finding[]>): void {
  describe(`every route readable, ${viewport.name}`, () => {
    let app: App;
    beforeAll(async () => {
      app = await startApp({ viewport });
      app.fake!.announcements.list.push({
        id: 'sweep-1',
        displayType: 'ANNOUNCEMENT_DISPLAY_TYPE_NORMAL',
        content: { LANGUAGE_EN: ['Opening hours', 'The service desk answers from 9:00 to 18:00.'] },
      });
      await createAccount(app.page, '135790', 'en-US');
    }, 60_000);
    afterAll(async () => {
      await app?.stop();
    });

    it.each(['light', 'dark'] as Theme[])('%s', async (theme) => {
      await app.page.emulateMedia({ colorScheme: theme });
      const findings = await sweep(app.page, theme, ALL_ROUTE_NAMES);
      findings.push(...(await sweepWithRecords(app, theme)));
      findings.push(...(await homeTabFindings(app, theme)));
      if (more) findings.push(...(await more(app, theme)));
      // SWEEP_DUMP=/tmp/sweep writes the findings of each run beside the failure, for working through a long list
      if (process.env.SWEEP_DUMP) writeFileSync(`${process.env.SWEEP_DUMP}-${viewport.name}-${theme}.json`, JSON.stringify(byFault(findings), null, 1));
      expect(byFault(findings)).toEqual({});
    }, 240_000);

    it('the nearby tip closes with Escape and goes with its page', async () => {
      expect(await nearbyTipFindings(app)).toEqual([]);
    });
  });
}
