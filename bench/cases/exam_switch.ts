// Moving between questions of the 200-question exam: the "下一题" slide of 200 ms, 4x CPU slowdown.
// A frame's work on the main thread runs as tasks between two frames; the figure is the longest
// main-thread task from the tap until the next question has settled and its new neighbour is drawn
// (from a trace of the renderer), the median over ten slides. Over 16 ms, a frame would be dropped.
import { median } from '../context';
import type { BenchCase } from '../types';
import { CPU_SLOWDOWN, throttle } from '../learning_flow';
import { FIRST_QUESTION_SHOWN, QUESTIONS, onOverview, waitUntil } from '../exam_flow';

const SLIDES = 10;

/** Taps "下一题" and resolves once the position has moved on and two more frames were drawn. */
const SLIDE = `new Promise((resolve, reject) => {
  const layer = document.querySelector('.route-layer:last-child');
  const pos = () => layer.querySelector('.exam-position span').textContent;
  const before = pos();
  const next = [...layer.querySelectorAll('.exam-step')].find((b) => b.textContent === '下一题');
  const timer = setTimeout(() => reject(new Error('no slide within 5 s')), 5000);
  let after = -1;
  const frame = () => {
    if (after < 0 && pos() !== before) after = 0;
    if (after >= 0 && ++after > 2) {
      clearTimeout(timer);
      resolve(null);
    } else requestAnimationFrame(frame);
  };
  next.click();
  requestAnimationFrame(frame);
})`;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** The longest task of the renderer's main thread, in milliseconds. */
function longestMainTask(trace: Buffer): number {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) throw new Error('no renderer main thread in the trace');
  const tasks = events.filter(
    (e) =>
      e.pid === main.pid &&
      e.tid === main.tid &&
      e.ph === 'X' &&
      e.name === 'ThreadControllerImpl::RunTask' &&
      e.dur,
  );
  return Math.max(0, ...tasks.map((e) => e.dur! / 1000));
}

const examSwitch: BenchCase = {
  name: `exam question switch, longest main-thread task of the 200 ms slide (${QUESTIONS} questions, ${CPU_SLOWDOWN}x CPU slowdown, median of ${SLIDES})`,
  budget: { value: 16, unit: 'ms' },
  async run(ctx) {
    const page = await onOverview(ctx);
    const browser = await ctx.browser();
    try {
      await page.locator('.route-layer:last-child .exam-start-button').click();
      await waitUntil(page, FIRST_QUESTION_SHOWN);
      await page.waitForTimeout(500);
      await throttle(page, CPU_SLOWDOWN);
      // The same window with nothing tapped: what the clock's tick and the machine add by themselves.
      const idle: number[] = [];
      for (let i = 0; i < 5; i++) {
        await browser.startTracing(page, { categories: ['toplevel'] });
        await page.waitForTimeout(300);
        idle.push(longestMainTask(await browser.stopTracing()));
      }
      const worst: number[] = [];
      for (let i = 0; i < SLIDES; i++) {
        await browser.startTracing(page, { categories: ['toplevel'] });
        await page.evaluate(SLIDE);
        worst.push(longestMainTask(await browser.stopTracing()));
        await page.waitForTimeout(150);
      }
      await throttle(page, 1);
      return {
        value: median(worst),
        detail:
          `longest task per slide: ${worst.map((v) => v.toFixed(1)).join(', ')} ms; ` +
          `idle windows of 300 ms: ${idle.map((v) => v.toFixed(1)).join(', ')} ms`,
      };
    } finally {
      await page.context().close();
    }
  },
};

export default examSwitch;
