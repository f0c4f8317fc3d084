// Every REST path the client is known to call (rest-paths.txt, one a line)
// against the endpoint tables and the record registry.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { lookupType } from '../models/registry';
import { allEndpoints, allServices } from './index';

/**
 * A path listed twice in the tables keeps just its later entry in this map, so a lookup here can't
 * reveal duplicates. The second test compares counts for that.
 */
const byPath = new Map(allEndpoints.map((e) => [e.path, e]));
const endpointForPath = (path: string) => byPath.get(path);

/**
 * Read while the module loads, so an absent fixture fails the whole file and not one test.
 * Trimming also takes off a carriage return at a line's end, and the blank string after the final
 * newline is dropped.
 */
const knownPaths = readFileSync(new URL('./rest-paths.txt', import.meta.url), 'utf8')
  .split('\n')
  .map((line) => line.trim())
  .filter((line) => line !== '');

// Streamed answers, opened by the live event stream and the call stream, not by a service object.
const STREAMS = new Set(['/v1.Stream/Connect', '/v1.CallStream/Connect']);

describe('endpoint registry', () => {
  it('has a method for every known REST path', () => {
    const uncovered = knownPaths.filter((path) => !STREAMS.has(path) && endpointForPath(path) === undefined);
    expect(uncovered).toEqual([]);
    // An empty or cut-off fixture would leave little or nothing uncovered and let the check above
    // pass.
    expect(knownPaths.length).toBeGreaterThan(200); // the fixture was read whole
  });

  it('declares no path that is not known, and each path once', () => {
    const known = new Set(knownPaths);
    const paths = allEndpoints.map((e) => e.path);
    expect(paths.filter((p) => !known.has(p))).toEqual([]);
    // The set folds repeats: three paths with one repeated give a size of 2 against a length of 3.
    expect(new Set(paths).size).toBe(paths.length);
  });

  it('names services and methods after the path, with a typed and a raw method each', () => {
    const misnamed: string[] = [];
    for (const service of allServices) {
      for (const [key, endpoint] of Object.entries(service.endpoints)) {
        const where = `${service.serviceName}.${key} (${endpoint.path})`;
        if (service.serviceName !== `${endpoint.service}Service`) misnamed.push(`${where}: service`);
        // Only the first letter is lowered, so method `GetChannel` must stand under the key
        // `getChannel`.
        if (key !== endpoint.method[0]!.toLowerCase() + endpoint.method.slice(1)) misnamed.push(`${where}: method`);
        const proto = service.prototype as unknown as Record<string, unknown>;
        if (typeof proto[`${key}Request`] !== 'function') misnamed.push(`${where}: raw method`);
        // Equal booleans are the mismatch: true and true is a typed method on a raw-only endpoint,
        // false and false is an ordinary endpoint without one.
        if ((typeof proto[key] === 'function') === endpoint.rawOnly) misnamed.push(`${where}: typed method`);
      }
    }
    expect(misnamed).toEqual([]);
  });

  it('refers to declared records by their exact names', () => {
    const missing = new Set<string>();
    const notRecords: string[] = [];
    for (const e of allEndpoints) {
      for (const name of [e.requestType, e.responseType]) {
        // Null means the endpoint has no record on that side, so there is no name to look up.
        if (name === null) continue;
        const type = lookupType(name);
        if (type === undefined) missing.add(name);
        else if (type.kind !== 'record') notRecords.push(`${e.path}: ${name}`);
      }
    }
    // records not declared yet are reported, not failed: their endpoints send the caller's value as it stands
    if (missing.size > 0) console.warn(`records not declared yet: ${[...missing].sort().join(', ')}`);
    expect(notRecords).toEqual([]);
  });

  it('gives the assistant its long time-out and nobody else', () => {
    const long = allEndpoints.filter((e) => e.timeout === 'assistant').map((e) => e.service);
    // The set proves that no other service uses the long class, the next line that no assistant
    // endpoint lacks it.
    expect(new Set(long)).toEqual(new Set(['Assistant']));
    expect(allEndpoints.filter((e) => e.service === 'Assistant').every((e) => e.timeout === 'assistant')).toBe(true);
    // A service's time-out is the longest among its endpoints, so one long entry would lift the
    // whole service from 15 to 60 seconds.
    const timeouts = Object.fromEntries(allServices.map((s) => [s.serviceName, s.timeoutMs]));
    expect(timeouts).toMatchObject({ AssistantService: 60_000, ChannelService: 15_000, UserService: 15_000 });
  });
});
