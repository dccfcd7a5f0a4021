// npm test: unit tests, then browser tests, each with its own output, and one closing line that adds
// both up. Exits non-zero when a test failed or a runner did not finish its report.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const vitestBin = join(dirname(createRequire(import.meta.url).resolve('vitest/package.json')), 'vitest.mjs');

interface Runner {
  name: string;
  args: string[];
}

const RUNNERS: Runner[] = [
  { name: 'unit', args: [] },
  { name: 'browser', args: ['-c', 'vitest.e2e.config.ts'] },
];

interface JsonReport {
  numPassedTests: number;
  numFailedTests: number;
  testResults: { status: string; assertionResults: unknown[]; message?: string; name: string }[];
}

interface Outcome {
  passed: number;
  failed: number;
  note?: string;
}

function run(runner: Runner, reportFile: string): Promise<number | null> {
  const args = [
    vitestBin,
    'run',
    ...runner.args,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${reportFile}`,
  ];
  const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
  return new Promise((ok, fail) => {
    child.once('error', fail);
    child.once('close', ok);
  });
}

function read(reportFile: string, exit: number | null): Outcome {
  let report: JsonReport;
  try {
    report = JSON.parse(readFileSync(reportFile, 'utf8')) as JsonReport;
  } catch {
    // No report: the runner died before it finished (set-up error, crash). Count it as a failure
    // rather than let the closing line look clean.
    return { passed: 0, failed: 1, note: `runner ended with exit ${exit} and wrote no report` };
  }
  // A file that failed to load has no test results of its own, only a failed status.
  const brokenFiles = report.testResults.filter(
    (f) => f.status === 'failed' && f.assertionResults.length === 0,
  );
  const outcome: Outcome = {
    passed: report.numPassedTests,
    failed: report.numFailedTests + brokenFiles.length,
  };
  if (exit !== 0 && outcome.failed === 0) {
    outcome.failed = 1;
    outcome.note = `runner ended with exit ${exit}`;
  } else if (brokenFiles.length) {
    outcome.note = `${brokenFiles.length} file(s) failed to run`;
  }
  return outcome;
}

async function main(): Promise<number> {
  const ensure = spawnSync('bash', [join(root, 'scripts/ensure-chromium.sh')], { stdio: 'inherit' });
  if (ensure.status !== 0) {
    console.error('browser tests need Chromium; see above');
  }

  const dir = mkdtempSync(join(tmpdir(), 'test-report-'));
  const outcomes: [string, Outcome][] = [];
  try {
    for (const runner of RUNNERS) {
      console.log(`\n=== ${runner.name} tests ===\n`);
      if (runner.name === 'browser' && ensure.status !== 0) {
        outcomes.push([runner.name, { passed: 0, failed: 1, note: 'no Chromium' }]);
        continue;
      }
      const file = join(dir, `${runner.name}.json`);
      outcomes.push([runner.name, read(file, await run(runner, file))]);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  console.log('');
  for (const [name, o] of outcomes) {
    // Worded unlike the closing line, which must stay the only one of its form.
    console.log(`${name} tests: passed ${o.passed}, failed ${o.failed}${o.note ? ` (${o.note})` : ''}`);
  }
  const passed = outcomes.reduce((n, [, o]) => n + o.passed, 0);
  const failed = outcomes.reduce((n, [, o]) => n + o.failed, 0);
  console.log(`${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e);
    console.log('0 passed, 1 failed');
    process.exit(1);
  },
);
