// A video lesson opened on a weak mobile network (bench/weak_network.ts), in the same walk as the
// first start: from the tap on its row to its first frame.
import type { BenchCase } from '../types';
import { profile, steps, walk } from '../weak_network';

const weakLesson: BenchCase = {
  name: `weak network: video lesson, tap to first frame (${profile})`,
  budget: { value: 5, unit: 's' },
  async run(ctx) {
    const w = await walk(ctx);
    return { value: w.lesson / 1000, detail: steps(w) };
  },
};

export default weakLesson;
