// npm run bench [-- NAME...] [-- --strict]: runs every case in bench/cases (or those whose name
// contains one of the NAMEs) and prints each figure beside its budget. --strict exits non-zero
// when a figure is over budget.
import { readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { BenchContext } from './context';
import type { BenchCase } from './types';

/**
 * Cases are loaded and filtered first, then run one after another on a single BenchContext, so
 * whatever a case caches for that context can serve the cases after it. A case that throws is
 * counted and the rest still run. The context is closed before the counters become the exit code.
 */
const here = dirname(fileURLToPath(import.meta.url));

async function loadCases(): Promise<BenchCase[]> {
  const dir = join(here, 'cases');
  // A declaration file also ends in .ts, so it needs its own exclusion. Sorting fixes the run
  // order, which readdir does not promise.
  const files = (await readdir(dir)).filter((f) => /\.ts$/.test(f) && !f.endsWith('.d.ts')).sort();
  const cases: BenchCase[] = [];
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as { default?: BenchCase };
    if (!mod.default) throw new Error(`bench/cases/${f} has no default export`);
    cases.push(mod.default);
  }
  return cases;
}

const fmt = (v: number, unit: string) => `${v.toFixed(unit === 's' || unit === 'x' ? 2 : 1)} ${unit}`;

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const strict = args.includes('--strict');
  const names = args.filter((a) => !a.startsWith('--'));
  const cases = (await loadCases()).filter((c) => !names.length || names.some((n) => c.name.includes(n)));
  if (!cases.length) {
    console.error(`no bench matches ${names.join(', ')}`);
    return 2;
  }
  const ctx = new BenchContext();
  let over = 0;
  let broken = 0;
  try {
    for (const c of cases) {
      try {
        const r = await c.run(ctx);
        // A figure equal to its budget passes.
        const isOver = r.value > c.budget.value;
        if (isOver) over++;
        const line = `${c.name}: ${fmt(r.value, c.budget.unit)}  (budget ${c.budget.value} ${c.budget.unit})`;
        console.log(line + (isOver ? '  OVER BUDGET' : '') + (r.detail ? `\n    ${r.detail}` : ''));
      } catch (e) {
        broken++;
        console.log(`${c.name}: failed to run: ${(e as Error).stack ?? e}`);
      }
    }
  } finally {
    await ctx.close();
  }
  // A case that could not run fails the command even without --strict, since its figure was never
  // compared with the budget.
  if (broken) return 1;
  return strict && over ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
