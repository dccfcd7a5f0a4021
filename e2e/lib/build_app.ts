// Builds the app for the browser against a given API server, in a child process so the build's
// settings come from its own environment and never leak into the caller's.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface BuildOptions {
  apiBase: string;
  /** Relative to the repository. */
  outDir: string;
  /** Any mode but production: that one refuses a plain-HTTP API server. */
  mode?: string;
  /** No developer log, as in production (what the benches measure). */
  quietLog?: boolean;
  /** Further build settings (a production build names the hosts it contacts). */
  settings?: Record<string, string>;
}

export async function buildApp({
  apiBase,
  outDir,
  mode = 'e2e',
  quietLog = false,
  settings = {},
}: BuildOptions): Promise<string> {
  const require = createRequire(import.meta.url);
  const viteBin = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');
  const out = resolve(REPO_ROOT, outDir);
  // Document hosts follow the API server: a host set in the developer's shell must not send the
  // test app somewhere else.
  const env: NodeJS.ProcessEnv = { ...process.env, VITE_API_BASE_URL: apiBase, VITE_OUT_DIR: out };
  delete env.VITE_AGREEMENT_HOST;
  delete env.VITE_PRIVACY_HOST;
  delete env.VITE_VOD_ENDPOINT;
  for (const k of ['VITE_OSS_ENDPOINT', 'VITE_VIDEO_HOSTS', 'VITE_FACE_SERVICE_URL', 'VITE_STORAGE_HOSTS'])
    delete env[k];
  Object.assign(env, settings);
  if (quietLog) env.VITE_QUIET_LOG = 'true';
  else delete env.VITE_QUIET_LOG;
  // Test runners set NODE_ENV=test, which would make Vite bundle React's development build: test
  // and measure what ships instead.
  delete env.NODE_ENV;
  // Vite refuses a second build of the project while one runs; each of ours writes its own
  // folder, so parallel test workers and a bench may build side by side.
  const args = [viteBin, 'build', '--mode', mode, '--logLevel', 'warn', '--bypass-lock'];
  const child = spawn(process.execPath, args, {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const code = await new Promise<number | null>((ok, fail) => {
    child.once('error', fail);
    child.once('close', ok);
  });
  if (code !== 0) throw new Error(`vite build --mode ${mode} failed (exit ${code}):\n${output}`);
  return out;
}
