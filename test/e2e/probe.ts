// Loads the page probe into a test page served from the host's own origin, so
// its bridge passes the same origin check as the app's.
import { build } from 'esbuild';
import type { Page, Route } from 'playwright-core';
import { join } from 'node:path';
import { ROOT } from './harness';
import type { Probe } from './probe/page-probe';

export type { Probe };

const bundles = new Map<string, Promise<string>>();

function probeScript(entry: string): Promise<string> {
  const known = bundles.get(entry);
  if (known) return known;
  const bundle = build({
    entryPoints: [join(ROOT, 'test', 'e2e', 'probe', entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2023',
    logLevel: 'warning',
  }).then((r) => r.outputFiles[0]!.text);
  bundles.set(entry, bundle);
  return bundle;
}

/**
 * Navigates `page` to a page of the host with the app's own scripts held back,
 * then adds `window.probe`. The document comes from the host itself, so the
 * browser treats its bridge like the app's (same origin, loopback).
 */
export async function openProbe(page: Page, origin: string, entry = 'page-probe.ts'): Promise<void> {
  const script = await probeScript(entry);
  const pattern = `${origin}/**`;
  const hold = (route: Route) => (route.request().resourceType() === 'script' ? route.abort() : route.continue());
  await page.route(pattern, hold);
  try {
    await page.goto(`${origin}/__probe`);
  } finally {
    await page.unroute(pattern, hold);
  }
  // served as a file of the host's origin: the page's CSP allows no inline script
  const probeUrl = `${origin}/__probe.js`;
  const serve = (route: Route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: script });
  await page.route(probeUrl, serve);
  try {
    await page.addScriptTag({ url: probeUrl });
  } finally {
    await page.unroute(probeUrl, serve);
  }
}
