// A tap on "同意" the moment the consent screen is painted, until the sign-in screen is painted, as a
// ratio to the same tap on the static floor (whose one inline handler puts a title in place): how
// much the app adds to the browser's own reaction. Fresh install, CPU slowed 4x, medians of five.
import { median } from '../context';
import type { BenchCase } from '../types';
import { appFirstSight, CPU_SLOWDOWN, ms, RUNS, staticFloor } from '../first_screen';

const tapFirstSight: BenchCase = {
  name: `tap on 同意 at first sight to sign-in drawn, ratio to the floor's reaction (${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS})`,
  budget: { value: 2, unit: 'x' },
  async run(ctx) {
    const floor = await staticFloor(ctx);
    const app = await appFirstSight(ctx);
    const reaction = median(app.reactions);
    return {
      value: reaction / floor.reaction,
      detail: `app ${ms(reaction)} (runs ${app.reactions.map((v) => v.toFixed(0)).join(', ')}), static floor ${ms(floor.reaction)}`,
    };
  },
};

export default tapFirstSight;
