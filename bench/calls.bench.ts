// The incoming-call ledger with 3,000 entries: loading its stored text and
// writing it back, against JSON.parse and JSON.stringify of the same text.

import { paired } from './harness';
import { Preferences } from '../src/core/preferences';
import { MemoryKeyValueStore } from '../src/platform/fake/key-value';
import { CallLedger, LEDGER_KEY } from '../src/calls/coordinator/ledger';

const ENTRIES = 3_000;
const now = Date.now();
const entries: Record<string, Record<string, number>> = {};
for (let i = 0; i < ENTRIES; i++) {
  const e: Record<string, number> = { ring: now - i * 1000, seq: i + 1 };
  if (i % 3 === 0) e.bye = now - i * 900;
  if (i % 5 === 0) e.missed = now - i * 800;
  entries[`1001:p2p#${7340032000000000000n + BigInt(i)}`] = e;
}
const text = JSON.stringify({ v: 1, entries, pendingByes: [] });
const prefs = await Preferences.load(new MemoryKeyValueStore({ [LEDGER_KEY]: text }));
const options = { preferences: () => prefs, now: () => now, seal: (t: string) => t, open: (t: string) => t };

await paired({
  measure: `call ledger load, ${ENTRIES} entries`,
  target: { ratio: 6 },
  iterations: 10,
  project: () => new CallLedger(options).load(),
  baseline: () => JSON.parse(text) as unknown,
});

const loaded = new CallLedger(options);
loaded.load();
const parsed = JSON.parse(text) as unknown;
await paired({
  measure: `call ledger save form, ${ENTRIES} entries`,
  target: { ratio: 6 },
  iterations: 10,
  project: () => loaded.storedForm(),
  baseline: () => JSON.stringify(parsed),
});
