// The command `mirovantle`: runs the desktop host.
import { main } from './command';
import { hostLog } from './log';

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e: unknown) => {
    hostLog.fatal(`Host: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    process.exit(1);
  },
);
