// Shared by the exam benchmarks: a signed-in phone in the exam of the 200-question paper.
import type { Page } from 'playwright-core';
import type { BenchContext } from './context';
import { signedInHome } from './learning_flow';

export const QUESTIONS = 200;
/** Exam task 1061 of the demo plan holds the paper of 200 questions. */
export const OVERVIEW = 'tamvik://exam-describe-page?buser=5701&job=1061&buser_name=李明';

/** A fresh phone on the overview of the 200-question exam, its start button ready. */
export async function onOverview(ctx: BenchContext): Promise<Page> {
  const page = await signedInHome(ctx);
  await page.evaluate(
    (link) => window.dispatchEvent(new CustomEvent('tamvik:link', { detail: link })),
    OVERVIEW,
  );
  await page.locator('.route-layer:last-child .exam-start-button.ready').waitFor({ state: 'visible' });
  return page;
}

/** In-page source: whether the first question of the paper is on screen. */
export const FIRST_QUESTION_SHOWN = `
  const pos = document.querySelector('.route-layer:last-child .exam-position span');
  const shown = document.querySelector('.route-layer:last-child .exam-pager-page:not([aria-hidden="true"]) .exam-option');
  return !!pos && pos.textContent === '1/${QUESTIONS}' && !!shown && shown.getBoundingClientRect().height > 0;`;

/**
 * Resolves once the in-page check (source of a function body) holds. Evaluated as an expression: the
 * content policy refuses the page's own eval that a string predicate would need.
 */
export async function waitUntil(page: Page, check: string, timeoutMs = 30_000): Promise<void> {
  await page.evaluate(`new Promise((resolve, reject) => {
    const check = () => { ${check} };
    const timer = setTimeout(() => reject(new Error('timed out')), ${timeoutMs});
    const tick = () => (check() ? (clearTimeout(timer), resolve(true)) : requestAnimationFrame(tick));
    tick();
  })`);
}
