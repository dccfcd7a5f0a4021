// npm start: the mock API server and the app's development server, wired to each other, on loopback.
import { createServer } from 'vite';
import { ACCOUNTS, EMPLOYEES, ENTERPRISES, SMS_CODE } from '../mock-server/fixtures/seed';
import { startMockServer, type MockServer } from '../mock-server/src/server';

const HOST = '127.0.0.1';
const MOCK_PORT = 8787;
const APP_PORT = 5173;
const PORT_TRIES = 20;

/** The mock on its usual port, or on the next free one when another program holds it. */
async function startMock(): Promise<MockServer> {
  for (let port = MOCK_PORT; port < MOCK_PORT + PORT_TRIES; port++) {
    try {
      return await startMockServer({ port, host: HOST });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    }
  }
  throw new Error(`no free port for the mock API server in ${MOCK_PORT}-${MOCK_PORT + PORT_TRIES - 1}`);
}

function demoSignIn(): string[] {
  const employee = EMPLOYEES[0];
  const enterprise = ENTERPRISES.find((e) => e.enterprise === employee.enterprise);
  const trades = enterprise?.workTypes.map((w) => `"${w.name}"`).join(' / ') ?? '';
  return [
    `  by mobile number: ${ACCOUNTS.map((a) => `${a.mobile} (${a.label})`).join(', ')}; SMS code ${SMS_CODE}`,
    `  as an employee:   enterprise "${employee.enterprise}", trade ${trades}, name "${employee.name}"`,
  ];
}

async function main(): Promise<void> {
  const mock = await startMock();
  // The Vite config reads the API address from the environment when it loads.
  process.env.VITE_API_BASE_URL = mock.url;
  const vite = await createServer({ server: { host: HOST, port: APP_PORT, strictPort: false } });
  await vite.listen();
  const appUrl = vite.resolvedUrls?.local[0] ?? `http://${HOST}:${vite.config.server.port}/`;

  console.log('');
  console.log(`App:             ${appUrl}`);
  console.log("                 open it at phone size, e.g. 390 × 844 in the browser's device toolbar");
  console.log(`Mock API server: ${mock.url}  (control API ${mock.url}/__control/)`);
  console.log('Demo sign-in:');
  for (const line of demoSignIn()) console.log(line);
  console.log('\nCtrl+C stops both.\n');

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled([vite.close(), mock.close()]);
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
