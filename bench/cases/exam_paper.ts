// The exam of 200 questions: from the arrival of the paper reply to the frame that shows the first
// question, 4x CPU slowdown, median of five runs after a warm-up run. Each run is a fresh phone.
import { median } from '../context';
import type { BenchCase } from '../types';
import { CPU_SLOWDOWN, RUNS, throttle } from '../learning_flow';
import { FIRST_QUESTION_SHOWN, QUESTIONS, onOverview } from '../exam_flow';

/**
 * Taps the start button and resolves with the milliseconds from the end of the paper's response (the
 * resource timing of "/api/job/exam/extract") to the frame that paints the first question.
 */
const START_TO_FIRST_QUESTION = `new Promise((resolve, reject) => {
  const done = () => { ${FIRST_QUESTION_SHOWN} };
  const timer = setTimeout(() => reject(new Error('no question within 30 s')), 30000);
  const finish = () => {
    observer.disconnect();
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        clearTimeout(timer);
        const painted = performance.now();
        const paper = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/job/exam/extract')).pop();
        if (!paper) return reject(new Error('no paper request seen'));
        resolve(painted - paper.responseEnd);
      };
      ch.port2.postMessage(null);
    });
  };
  const observer = new MutationObserver(() => done() && finish());
  observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
  document.querySelector('.route-layer:last-child .exam-start-button').click();
})`;

const examPaper: BenchCase = {
  name: `exam of ${QUESTIONS} questions, paper reply to first question drawn (${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS})`,
  budget: { value: 300, unit: 'ms' },
  async run(ctx) {
    const runs: number[] = [];
    for (let run = 0; run <= RUNS; run++) {
      const page = await onOverview(ctx);
      try {
        await page.waitForTimeout(300);
        await throttle(page, CPU_SLOWDOWN);
        const ms = (await page.evaluate(START_TO_FIRST_QUESTION)) as number;
        await throttle(page, 1);
        if (run > 0) runs.push(ms);
      } finally {
        await page.context().close();
      }
    }
    return { value: median(runs), detail: `runs: ${runs.map((v) => v.toFixed(0)).join(', ')} ms` };
  },
};

export default examPaper;
