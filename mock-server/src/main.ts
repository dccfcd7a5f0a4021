// Command line: tsx mock-server/src/main.ts [--port 8787] [--host 127.0.0.1] [--quiet]
import { parseArgs } from 'node:util';
import { ACCOUNTS, EMPLOYEES, ENTERPRISES, SMS_CODE } from '../fixtures/seed';
import { startMockServer } from './server';

/**
 * Starts the mock server from the command line, prints one line with what is needed to sign in,
 * and runs until a signal closes it. A bad port exits with 2 before anything is started.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8787' },
    host: { type: 'string', default: '127.0.0.1' },
    quiet: { type: 'boolean', default: false },
  },
});

const port = Number(values.port);
// Port 0 is let through; to Node it means any free port.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`invalid --port: ${values.port}`);
  process.exit(2);
}

const server = await startMockServer({ port, host: values.host, quiet: values.quiet });

const employee = EMPLOYEES[0];
/**
 * The first employee's enterprise must be in the list, since `!` checks nothing at run time.
 */
const trades = ENTERPRISES.find((e) => e.enterprise === employee.enterprise)!.workTypes.map((w) => w.name);
const phones = ACCOUNTS.map((a) => `${a.mobile} ${a.label}`).join(', ');
console.log(
  `mock API server at ${server.url} | SMS code ${SMS_CODE} for ${phones}` +
    ` | enterprise "${employee.enterprise}", trade ${trades.map((t) => `"${t}"`).join('/')}, name "${employee.name}"` +
    ` | control ${server.url}/__control/`,
);

const stop = () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
// `once` drops the handler after its first use, so a repeated signal ends the process even if
// closing hangs.
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
