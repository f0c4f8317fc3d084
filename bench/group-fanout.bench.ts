// The fake server's fan-out of a group burst:
//   npm run bench -- group-fanout
// 5,000 messages go into a group of 500 members whose devices are away, stored
// and handed to every member as the server does for each message it takes;
// the baseline is the same burst into a group of two. A fresh server serves
// each run. The goal is a time, not a ratio: the burst reaches 250 times as
// many members, and should still take the server a few seconds at most, so a
// bench of a large group in the app measures the app. A second row is the
// heap the burst leaves held (what waits for the members' next connect), and a
// third the heap's peak during the burst, sampled at each turn; both must stay
// far inside the server's default heap.
import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { startFakeServerWithHandlers, type RunningFakeServer } from '../fake-server/handlers';
import { fakePairId } from '../fake-server/messages';
import { plainFakeUser } from '../fake-server/account-endpoints';
import { deliverClear } from '../test/e2e/server-messages';
import { recordRow } from './harness';

const BURST = Number(process.env['FANOUT_BURST'] ?? 5_000);
const MEMBERS = 500;
const RUNS = 3;
/** The goal for the burst into 500 members. */
const BURST_MS = 5_000;
/** The goal for what the held copies take, far below a default heap of 2 GB or more. */
const HELD_MB = 256;
/** The goal for the heap's peak above where the burst started. */
const PEAK_MB = 512;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
/** The heap in use once what the last run left is collected. */
const heapMb = async () => {
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 20));
    gc();
  }
  return process.memoryUsage().heapUsed / 1024 / 1024;
};

interface Burst {
  readonly ms: number;
  readonly heldMb: number;
  readonly peakMb: number;
}

async function burst(members: number): Promise<Burst> {
  const fake: RunningFakeServer = await startFakeServerWithHandlers({ log: () => {} });
  try {
    const ids = Array.from({ length: members }, (_, i) => String(700_000 + i));
    for (const id of ids) fake.accounts.users.set(id, plainFakeUser(id, { nickname: `member ${id}` }));
    const g = fake.groups.seed({ name: 'Crowd', memberIds: ids });
    const pairId = fakePairId(0n, BigInt(g.id));
    const sender = ids[0]!;
    const before = await heapMb();
    let peak = 0;
    const start = performance.now();
    for (let i = 0; i < BURST; i++) {
      deliverClear(fake, '0', sender, { kind: 'text', text: `burst ${i}` }, { pairId, groupId: g.id, receiverUserId: '0' });
      // a turn now and then, as requests arriving one by one would give
      if (i % 100 === 99) {
        peak = Math.max(peak, process.memoryUsage().heapUsed);
        await new Promise((r) => setImmediate(r));
      }
    }
    const ms = performance.now() - start;
    return { ms, heldMb: (await heapMb()) - before, peakMb: peak / 1024 / 1024 - before };
  } finally {
    await fake.stop();
  }
}

const crowd: Burst[] = [];
const pair: Burst[] = [];
await burst(2);
for (let r = 0; r < RUNS; r++) {
  pair.push(await burst(2));
  crowd.push(await burst(MEMBERS));
}
const ratios = crowd.map((c, i) => c.ms / Math.max(pair[i]!.ms, 0.001));
const ms = median(crowd.map((c) => c.ms));
const held = median(crowd.map((c) => c.heldMb));
const peak = Math.max(...crowd.map((c) => c.peakMb));
console.log(
  `  ${BURST} messages into ${MEMBERS} members: ${(ms / 1000).toFixed(2)} s (${Math.round((BURST * MEMBERS) / (ms / 1000))} member copies/s), ` +
    `into two ${(median(pair.map((p) => p.ms)) / 1000).toFixed(2)} s; held after the burst ${held.toFixed(0)} MB, ` +
    `peak during it ${peak.toFixed(0)} MB over the start, of a heap limit of ${(getHeapStatistics().heap_size_limit / 1024 / 1024).toFixed(0)} MB`,
);
recordRow({
  measure: `fake server: ${BURST} messages into a group of ${MEMBERS} away members vs into a group of two`,
  projectMs: ms,
  baselineMs: median(pair.map((p) => p.ms)),
  ratioMin: Math.min(...ratios),
  ratioMedian: median(ratios),
  ratioMax: Math.max(...ratios),
  target: `≤ ${BURST_MS} ms`,
  meets: ms <= BURST_MS,
});
recordRow({
  measure: `fake server: heap held after ${BURST} messages into ${MEMBERS} away members vs into two`,
  projectMs: held,
  baselineMs: median(pair.map((p) => p.heldMb)),
  ratioMin: 0,
  ratioMedian: 0,
  ratioMax: 0,
  target: `≤ ${HELD_MB} MB`,
  meets: held <= HELD_MB,
  unit: 'MB',
});
recordRow({
  measure: `fake server: heap peak during ${BURST} messages into ${MEMBERS} away members vs into two`,
  projectMs: peak,
  baselineMs: Math.max(...pair.map((p) => p.peakMb)),
  ratioMin: 0,
  ratioMedian: 0,
  ratioMax: 0,
  target: `≤ ${PEAK_MB} MB`,
  meets: peak <= PEAK_MB,
  unit: 'MB',
});
