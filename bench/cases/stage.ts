// A stage with 200 tasks: from the tap on the stage card on the home screen to the frame with all
// 200 task rows laid out, 4x CPU slowdown, median of five runs after a warm-up run.
import { median } from '../context';
import type { BenchCase } from '../types';
import { CPU_SLOWDOWN, RUNS, script, signedInHome, throttle, timeTap } from '../learning_flow';

const TASKS = 200;
const KINDS = [
  { type: 40003, entity_type: 100001 },
  { type: 40003, entity_type: 100003 },
  { type: 40004, entity_type: null },
  { type: 40008, entity_type: null },
  { type: 40003, entity_type: 100009 },
];

/**
 * The run number in each title tells this reply's rows from those of the run before. The differing
 * remainders mix the row states: index 6 is completed and qualified, index 3 only completed, and
 * index 7 neither, with can_learn 0.
 */
function bigStage(run: number) {
  return {
    id: 101,
    jobs: Array.from({ length: TASKS }, (_, i) => ({
      id: 50_000 + i,
      ...KINDS[i % KINDS.length],
      title: `R${run} 任务${i + 1}`,
      is_requisite: i % 2,
      can_learn: i % 7 ? 1 : 0,
      completed_at: i % 3 ? null : '2024-03-05 10:00:00',
      qualified_at: i % 6 ? null : '2024-03-05 10:00:00',
      use_score: i % 4 ? null : 88,
      study_duration: 30 * i,
      min_study_duration: 1800,
      started_at: i % 2 ? '2024-03-01 00:00:00' : null,
      ended_at: i % 5 ? '2024-12-31 23:59:59' : null,
      ...(i % 2 ? { session: `s-${i}` } : {}),
    })),
  };
}

/**
 * Function body for timeTap, run inside the page after DOM changes. Checking the last title, such
 * as "R3 任务200", keeps rows from an earlier run from ending the timing early; reading the height
 * makes the browser lay the rows out.
 */
const drawn = (run: number) => `
  const rows = document.querySelectorAll('.route-layer:last-child .stage-item');
  if (rows.length !== ${TASKS}) return false;
  const last = rows[rows.length - 1];
  return last.textContent.includes('R${run} 任务${TASKS}') && last.getBoundingClientRect().height > 0;`;

const stage: BenchCase = {
  name: `stage page, ${TASKS} tasks drawn (${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS})`,
  budget: { value: 300, unit: 'ms' },
  async run(ctx) {
    const page = await signedInHome(ctx);
    try {
      const runs: number[] = [];
      // Run 0 is the warm-up: it is timed like the others but not kept, so RUNS = 5 means six taps
      // and five figures.
      for (let run = 0; run <= RUNS; run++) {
        await script(ctx, '/api/syllabus/stage', bigStage(run));
        await throttle(page, CPU_SLOWDOWN);
        const ms = await timeTap(page, '.home-stage-card', drawn(run));
        // Only the tap is timed under the slowdown; going back runs at full speed.
        await throttle(page, 1);
        if (run > 0) runs.push(ms);
        await page.locator('.route-layer:last-child .app-bar-back').click();
        // The next tap needs the home screen's card, so the loop waits for the route to be back at
        // the root, then a little longer.
        await page.waitForFunction(() => document.body.dataset.routes === '/');
        await page.waitForTimeout(400);
      }
      return { value: median(runs), detail: `runs: ${runs.map((v) => v.toFixed(0)).join(', ')} ms` };
    } finally {
      await page.context().close();
    }
  },
};

export default stage;
