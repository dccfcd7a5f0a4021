// A first start on a weak mobile network (bench/weak_network.ts): fresh install to the consent
// screen painted.
import type { BenchCase } from '../types';
import { profile, steps, walk } from '../weak_network';

const weakFirstStart: BenchCase = {
  name: `weak network: first start to the consent screen (${profile})`,
  budget: { value: 2, unit: 's' },
  async run(ctx) {
    const w = await walk(ctx);
    return { value: w.consent / 1000, detail: steps(w) };
  },
};

export default weakFirstStart;
