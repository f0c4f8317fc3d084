// Runs the fake server for manual use: npm run fake-server [-- --port N]
// Point a development host at it with the two options it prints.
import { startFakeServerWithHandlers } from './handlers';

const at = process.argv.indexOf('--port');
const port = at >= 0 ? Number(process.argv[at + 1]) : Number(process.env.PORT ?? 0);
const fake = await startFakeServerWithHandlers({
  port: Number.isFinite(port) ? port : 0,
  liveWallet: true,
  log: (line) => console.log(line),
});
console.log(`Fake server listening on ${fake.url}`);
console.log(`Host options: --env development --api-line ${fake.url} --server-key ${fake.pair.publicKey}`);

const shutdown = () => {
  void fake.stop().then(() => process.exit(0));
};
process.once('SIGINT', shutdown);
process.once('SIGTERM', shutdown);
