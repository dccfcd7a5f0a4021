// Exams in a phone-sized Chromium: sitting a paper of 20 questions across a reload, a renderer that
// dies in the middle of a second exam, the result and the review, and the accessibility check of
// every exam screen.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import {
  appUrl,
  consoleErrors,
  deliverLink,
  expectRoutes,
  expectVisible,
  openSignedIn,
  reload,
  type Page,
} from './harness';
import { setupBrowserTests } from './harness';

setupBrowserTests();

const top = (page: Page) => page.locator('.route-layer:last-child');
const shownQuestion = (page: Page) => top(page).locator('.exam-pager-page:not([aria-hidden="true"])');

const OVERVIEW_1004 = 'tamvik://exam-describe-page?buser=5701&job=1004&buser_name=李明';
const OVERVIEW_1005 = 'tamvik://exam-describe-page?buser=5701&job=1005&session=s-1005&buser_name=李明';
/** The right options of the first questions of the seeded papers, by position (A = 0). */
const RIGHT = [[1], [1], [1], [0, 1, 2], [0], [0, 1, 2], [1], [0]];

/** Signed in, with the home screen drawn (the root screen changes once more after the sign-in). */
async function signedIn(): Promise<Page> {
  const page = await openSignedIn();
  await page.locator('.login-page').waitFor({ state: 'detached', timeout: 15_000 });
  await expectVisible(page.locator('.home-syllabus'));
  return page;
}

async function openOverview(page: Page, link: string): Promise<void> {
  await expectVisible(page.locator('.home-syllabus'));
  await deliverLink(page, link);
  await expectVisible(top(page).getByText('考生名称：', { exact: true }));
}

async function startExam(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '开始考试', exact: true }).tap();
  // A reopened paper shows the switch notice above it at once.
  await expectVisible(page.locator('.exam-bottom-bar').last());
  expect(await routesOf(page)).toContain('exam-detail-page');
}

const routesOf = (page: Page) =>
  page.evaluate(() => (document.body.dataset.routes ?? '').split(' ').filter(Boolean));

async function position(page: Page): Promise<string> {
  return (await top(page).locator('.exam-position span').textContent()) ?? '';
}

/** Chooses the options at `picks` on the question shown, then moves on with "下一题". */
async function answerAndNext(page: Page, picks: number[]): Promise<void> {
  const before = await position(page);
  const options = shownQuestion(page).locator('button.exam-option');
  for (const i of picks) await options.nth(i).tap();
  for (const i of picks) await expect.poll(() => options.nth(i).getAttribute('aria-pressed')).toBe('true');
  await top(page).getByRole('button', { name: '下一题', exact: true }).tap();
  await expect.poll(() => position(page)).not.toBe(before);
}

/** What the app keeps of the running exam, straight from its box database. */
function keptProgress(
  page: Page,
): Promise<{ remainingMs: number; savedAt: number; answers: [string, string[]][] } | null> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const req = indexedDB.open('korrin-boxes');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const all = req.result.transaction('records').objectStore('records').getAll();
          all.onsuccess = () => {
            req.result.close();
            const row = all.result.find(
              (r: { box: string; key: string }) =>
                r.box === 'examProgressBox' && r.key.startsWith('progress:'),
            );
            resolve(row ? row.value : null);
          };
        };
      }),
  );
}

/** Remaining seconds as the bottom bar shows them. */
async function remainingSeconds(page: Page): Promise<number> {
  const text = (await top(page).locator('.exam-remaining').textContent()) ?? '';
  const m = /(\d+):(\d\d)/.exec(text);
  if (!m) throw new Error(`no time in "${text}"`);
  return Number(m[1]) * 60 + Number(m[2]);
}

/** The notice of a counted switch away, closed with "确定". */
async function dismissSwitchNotice(page: Page, count: number): Promise<void> {
  const dialog = page.locator('.route-dialog');
  await expectVisible(dialog.getByText(`你已切屏${count}次`, { exact: false }));
  await dialog.getByRole('button', { name: '确定', exact: true }).tap();
  await dialog.waitFor({ state: 'detached' });
}

async function answeredCells(page: Page): Promise<number> {
  await top(page).locator('.exam-position').tap();
  const sheet = page.locator('.route-sheet');
  await expectVisible(sheet.getByText('答题卡', { exact: true }));
  const n = await sheet.locator('.exam-card-cell.answered').count();
  // A tap on the shown question's cell closes the card where it was.
  await sheet.locator('.exam-card-cell.current').tap();
  await sheet.waitFor({ state: 'detached' });
  return n;
}

async function submitAll(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '交卷', exact: true }).tap();
  const dialog = page.locator('.route-dialog');
  await expectVisible(dialog.getByText('题未作答，确定交卷吗?', { exact: false }));
  await dialog.getByRole('button', { name: '确定', exact: true }).tap();
  await expectVisible(top(page).getByText('考试结果页', { exact: true }), 15_000);
}

/** The app started again in the same context after its renderer died. */
async function reopenAfterCrash(page: Page): Promise<Page> {
  const next = await page.context().newPage();
  await next.goto(appUrl() + '/');
  await next.waitForFunction(() => document.body.dataset.routes !== undefined);
  return next;
}

describe('sitting an exam', () => {
  it('keeps answers and time across a reload, submits, shows the result and opens the review', async () => {
    let page = await signedIn();
    await openOverview(page, OVERVIEW_1004);
    await startExam(page);
    await expect.poll(() => position(page)).toBe('1/20');
    for (const picks of RIGHT.slice(0, 5)) await answerAndNext(page, picks);
    await expect.poll(async () => (await keptProgress(page))?.answers.length).toBe(5);
    const kept = (await keptProgress(page))!;

    page = await reload(page);
    await openOverview(page, OVERVIEW_1004);
    await startExam(page);
    // Back on the first unanswered question, with the five answers and the time from the clock.
    // Reopening a kept paper counts as a switch away.
    await dismissSwitchNotice(page, 1);
    await expect.poll(() => position(page)).toBe('6/20');
    expect(await answeredCells(page)).toBe(5);
    const expected = Math.floor((kept.remainingMs - (Date.now() - kept.savedAt)) / 1000);
    expect(Math.abs((await remainingSeconds(page)) - expected)).toBeLessThanOrEqual(2);
    await top(page).getByRole('button', { name: '上一题', exact: true }).tap();
    await expect.poll(() => position(page)).toBe('5/20');
    await expect
      .poll(() => shownQuestion(page).locator('button.exam-option').nth(0).getAttribute('aria-pressed'))
      .toBe('true');
    await top(page).getByRole('button', { name: '下一题', exact: true }).tap();
    await expect.poll(() => position(page)).toBe('6/20');
    for (const picks of RIGHT.slice(5, 8)) await answerAndNext(page, picks);

    await submitAll(page);
    // 8 right answers of 5 marks each.
    await expectVisible(top(page).getByText('40', { exact: true }));
    await expectVisible(top(page).getByText('不合格', { exact: true }));
    expect(await keptProgress(page)).toBeNull();
    await top(page).getByRole('button', { name: '返回' }).tap();
    await expectRoutes(page, ['/']);

    await openOverview(page, OVERVIEW_1004);
    await expectVisible(top(page).getByText('已考次数：', { exact: true }));
    await top(page).locator('.exam-record').first().tap();
    await expectVisible(shownQuestion(page).getByText('正确答案: B ', { exact: true }));
    await expectVisible(shownQuestion(page).getByLabel('答对，得5.0分', { exact: true }));
    expect(consoleErrors(page)).toEqual([]);
  }, 120_000);

  it('opens from its task on the stage page, with the trainee named by the detail', async () => {
    const page = await signedIn();
    await page.locator('.home-stage-card', { hasText: '第一阶段' }).tap();
    await top(page).locator('.stage-item', { hasText: '安全基础理论考试' }).tap();
    await expectVisible(top(page).getByText('考生名称：', { exact: true }));
    await expectRoutes(page, ['/', 'stage-detail-page', 'exam-describe-page']);
    await expectVisible(top(page).locator('.exam-describe-row', { hasText: '考生名称：李明' }));
    await startExam(page);
    // The exam took the overview's place: the back key asks to submit instead of leaving.
    await page.goBack();
    await expectVisible(page.locator('.route-dialog').getByText('题未作答，确定交卷吗?', { exact: false }));
    await expectRoutes(page, ['/', 'stage-detail-page', 'exam-detail-page', 'dialog']);
  });

  it('goes on after the renderer was killed in the middle of an exam', async () => {
    const page = await signedIn();
    await openOverview(page, OVERVIEW_1005);
    await startExam(page);
    for (const picks of RIGHT.slice(0, 3)) await answerAndNext(page, picks);
    await expect.poll(async () => (await keptProgress(page))?.answers.length).toBe(3);
    const kept = (await keptProgress(page))!;

    const cdp = await page.context().newCDPSession(page);
    // The renderer dies at once; the command itself never gets an answer.
    void cdp.send('Page.crash').catch(() => undefined);
    await new Promise<void>((resolve) => page.once('crash', () => resolve()));

    const next = await reopenAfterCrash(page);
    await openOverview(next, OVERVIEW_1005);
    await startExam(next);
    await expect.poll(() => position(next)).toBe('4/10');
    expect(await answeredCells(next)).toBe(3);
    // This paper does not count switches, so its reopening shows no notice.
    const expected = Math.floor((kept.remainingMs - (Date.now() - kept.savedAt)) / 1000);
    expect(Math.abs((await remainingSeconds(next)) - expected)).toBeLessThanOrEqual(2);
    await submitAll(next);
    expect(await keptProgress(next)).toBeNull();
  }, 120_000);
});

// ---- accessibility ----

const require = createRequire(import.meta.url);
// Evaluated rather than added as a script tag: the app's content policy allows no inline scripts.
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: { target: string[] }[];
}

/** Critical and serious violations of the screen shown, by rule. */
async function axeViolations(page: Page): Promise<AxeViolation[]> {
  await page.evaluate(AXE_SOURCE);
  const found = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (ctx: unknown, o: unknown) => Promise<{ violations: AxeViolation[] }> };
      }
    ).axe;
    const r = await axe.run(document.querySelector('.route-layer:last-child') ?? document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
    });
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => ({ target: n.target })),
    }));
  });
  return found.filter((v) => v.impact === 'critical' || v.impact === 'serious');
}

/**
 * Contrasts the design fixes: the chosen option in the primary colour at 60 % under the marking colours,
 * the white answer box in the primary colour at 50 %, the purple start button, the red "不合格", and the
 * dialog buttons in the app's standard blue.
 */
const FIXED_COLOURS = [
  '.exam-option',
  '.exam-right-answer',
  '.exam-start-button',
  '.exam-result-fail',
  '.dialog-button',
];
const fixedByDesign = (v: AxeViolation) =>
  v.id === 'color-contrast' &&
  v.nodes.every((n) => FIXED_COLOURS.some((c) => n.target.join(' ').includes(c)));

describe('accessibility of the exam screens', () => {
  it('has no critical or serious violation on the overview, the exam, its sheets, the result and the review', async () => {
    const page = await signedIn();
    const report: Record<string, AxeViolation[]> = {};
    const check = async (name: string) => {
      report[name] = await axeViolations(page);
    };
    await openOverview(page, 'tamvik://exam-describe-page?buser=5702&job=2021&buser_name=李明');
    await expectVisible(top(page).locator('.exam-record').first());
    await check('overview');

    await top(page).locator('.exam-record').first().tap();
    await expectVisible(shownQuestion(page).getByText('题目解析', { exact: true }));
    await check('review');
    await top(page).locator('.exam-position').tap();
    await expectVisible(page.locator('.route-sheet').getByText('答题卡', { exact: true }));
    await check('review answer card');
    await page.locator('.route-sheet .exam-card-cell').nth(3).tap();
    await page.locator('.route-sheet').waitFor({ state: 'detached' });
    await top(page).getByRole('button', { name: '设置考试文字大小' }).tap();
    await expectVisible(page.locator('.route-sheet').getByText('A超大号', { exact: true }));
    await check('text size sheet');
    await page.locator('.route-sheet').getByText('A超大号', { exact: true }).tap();
    await page
      .locator('.barrier')
      .last()
      .tap({ position: { x: 20, y: 20 } });
    await page.locator('.route-sheet').waitFor({ state: 'detached' });
    // The review draws question, options and explanation in the chosen size.
    await expect
      .poll(() =>
        shownQuestion(page)
          .locator('.exam-option-title')
          .first()
          .evaluate((e) => getComputedStyle(e).fontSize),
      )
      .toBe('25px');
    expect(
      await shownQuestion(page)
        .locator('.exam-parse')
        .evaluate((e) => getComputedStyle(e).fontSize),
    ).toBe('25px');
    await top(page).getByRole('button', { name: '返回' }).tap();
    await top(page).getByRole('button', { name: '返回' }).tap();
    await expectRoutes(page, ['/']);

    await openOverview(page, OVERVIEW_1004);
    await startExam(page);
    // The exam starts in the size chosen in the review.
    expect(
      await shownQuestion(page)
        .locator('.exam-option-title')
        .first()
        .evaluate((e) => getComputedStyle(e).fontSize),
    ).toBe('25px');
    await shownQuestion(page).locator('button.exam-option').nth(1).tap();
    await check('exam');
    await top(page).locator('.exam-position').tap();
    await expectVisible(page.locator('.route-sheet').getByText('答题卡', { exact: true }));
    await check('exam answer card');
    await page.locator('.route-sheet .exam-card-cell').first().tap();
    await page.locator('.route-sheet').waitFor({ state: 'detached' });
    await top(page).getByRole('button', { name: '交卷', exact: true }).tap();
    await expectVisible(page.locator('.route-dialog').getByText('题未作答', { exact: false }));
    await check('confirmation');
    await page.locator('.route-dialog').getByRole('button', { name: '确定', exact: true }).tap();
    await expectVisible(top(page).getByText('考试结果页', { exact: true }), 15_000);
    await check('result');

    const left = Object.fromEntries(
      Object.entries(report).map(([screen, vs]) => [screen, vs.filter((v) => !fixedByDesign(v))]),
    );
    expect(left).toEqual(Object.fromEntries(Object.keys(report).map((k) => [k, []])));
  }, 120_000);
});
