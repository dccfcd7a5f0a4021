import type { BenchContext } from './context';

export interface Figure {
  value: number;
  unit: string;
}

export interface BenchResult {
  value: number;
  /** One short line of supporting numbers (runs, file count), printed after the figure. */
  detail?: string;
}

/** One benchmark: bench/cases/*.ts each export one as default. */
export interface BenchCase {
  name: string;
  /** Smaller is better for every figure; the value must stay at or under the budget. */
  budget: Figure;
  run(ctx: BenchContext): Promise<BenchResult>;
}
