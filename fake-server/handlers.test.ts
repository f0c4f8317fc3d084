// The installer must answer every endpoint the app calls, so `npm run demo`
// (which uses nothing else) cannot fall behind the code. The calls are read
// from the source: a service method named in a file that imports its service,
// or a "/v1.Service/Method" string literal.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allServices } from '../src/api/services/index';
import { NodeHttpTransport } from '../src/platform/node/http';
import { startFakeServerWithHandlers, type RunningFakeServer } from './handlers';

const SRC = resolve(import.meta.dirname, '..', 'src');
// the tables themselves declare every path, called or not
const TABLES = join(SRC, 'api', 'services');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const path = join(dir, d.name);
    if (d.isDirectory()) return path === TABLES ? [] : sourceFiles(path);
    return /\.tsx?$/.test(d.name) && !/\.test\.tsx?$/.test(d.name) ? [path] : [];
  });
}

/** Drops comment lines, so a path a comment names is not taken for a call. */
const codeOf = (text: string) =>
  text
    .split('\n')
    .filter((line) => !/^\s*(\/\/|\/\*|\*)/.test(line))
    .join('\n');

/** Each path the app calls, with the first file seen calling it. */
function calledPaths(): Map<string, string> {
  const called = new Map<string, string>();
  for (const file of sourceFiles(SRC)) {
    const code = codeOf(readFileSync(file, 'utf8'));
    const where = relative(SRC, file);
    for (const m of code.matchAll(/['"`](\/v1\.[A-Za-z0-9]+\/[A-Za-z0-9]+)['"`]/g))
      if (!called.has(m[1]!)) called.set(m[1]!, where);
    // the services come in by a static import, or by the loader of those that load at their first call
    if (!/from '[./]*api\/(services(\/index)?|load)'/.test(code)) continue;
    for (const service of allServices) {
      if (!new RegExp(`\\b${service.serviceName}\\b`).test(code)) continue;
      for (const [key, endpoint] of Object.entries(service.endpoints)) {
        // a call (`.key(`, `.keyRequest(`) or a name picked from the service type ('key')
        const named = new RegExp(`\\.${key}(Request)?\\(|'${key}'`).test(code);
        if (named && !called.has(endpoint.path)) called.set(endpoint.path, where);
      }
    }
  }
  return called;
}

// Streams are opened by the event stream, which the server answers itself.
const STREAMS = new Set(['/v1.Stream/Connect', '/v1.CallStream/Connect']);

describe('the fake server installer', () => {
  let fake: RunningFakeServer;
  const log: string[] = [];
  const http = new NodeHttpTransport();

  beforeAll(async () => {
    fake = await startFakeServerWithHandlers({ log: (l) => log.push(l) });
  });
  afterAll(async () => {
    await fake?.stop();
  });

  it('answers every endpoint the app calls (none is a 404)', async () => {
    const called = calledPaths();
    // the scan found the calls at all, among them the start-up ones once missing
    for (const path of ['/v1.User/Register', '/v1.Setting/Ping', '/v1.Setting/GetMirrorSetting', '/v1.User/LoginUser'])
      expect(called.has(path), path).toBe(true);

    const handled = new Set(fake.server.handledPaths());
    const missing = [...called].filter(([path]) => !STREAMS.has(path) && !handled.has(path));
    expect(missing.map(([path, file]) => `${path} (called in ${file})`)).toEqual([]);

    // and on the wire: a plain POST gets past routing (a crypto or token refusal, not a 404)
    const answers = await Promise.all(
      [...called.keys()]
        .filter((path) => !STREAMS.has(path))
        .map(async (path) => {
          const res = await http.request({
            method: 'POST',
            url: fake.url + path,
            headers: { 'content-type': 'application/json' },
            body: '{}',
          });
          await res.text();
          return { path, status: res.status };
        }),
    );
    expect(answers.filter((a) => a.status === 404)).toEqual([]);
    expect(log.filter((l) => l.includes('no handler'))).toEqual([]);
  });
});
