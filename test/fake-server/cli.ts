// Runs the fake server for manual use: npm run fake-server [-- --port N]
import { startFakeServer } from './server';

const at = process.argv.indexOf('--port');
const port = at >= 0 ? Number(process.argv[at + 1]) : Number(process.env.PORT ?? 0);
const server = await startFakeServer({ port: Number.isFinite(port) ? port : 0 });
console.log(`Fake server listening on ${server.url}`);

const shutdown = () => {
  void server.stop().then(() => process.exit(0));
};
process.once('SIGINT', shutdown);
process.once('SIGTERM', shutdown);
