// The consent screen drawn on a fresh install, as a ratio to the static floor measured in the same
// run (the consent screen's text in a page without scripts, from the same server, same profile,
// CPU slowed 4x). Navigation start to the consent title painted; medians of five after a warm-up.
import { median } from '../context';
import type { BenchCase } from '../types';
import { appFirstSight, CPU_SLOWDOWN, ms, RUNS, staticFloor } from '../first_screen';

const firstScreenRatio: BenchCase = {
  name: `first screen drawn, ratio to the static floor (${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS})`,
  budget: { value: 1.5, unit: 'x' },
  async run(ctx) {
    const floor = await staticFloor(ctx);
    const app = await appFirstSight(ctx);
    const paint = median(app.paints);
    return {
      value: paint / floor.paint,
      detail: `app ${ms(paint)} (runs ${app.paints.map((v) => v.toFixed(0)).join(', ')}), static floor ${ms(floor.paint)}`,
    };
  },
};

export default firstScreenRatio;
