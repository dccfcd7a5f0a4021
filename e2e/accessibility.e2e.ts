// An accessibility pass with axe-core over the trainee's main screens at phone size. A critical or
// serious finding fails the test, except low contrast of a colour that the product's design fixes
// (listed below by selector), which the app cannot change.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { AxeResults, Result } from 'axe-core';
import {
  agreeToTerms,
  consentTitle,
  expectRoutes,
  expectVisible,
  openApp,
  openSignedIn,
  setupBrowserTests,
  type Page,
  openLessonFromStage,
} from './harness';

setupBrowserTests();

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Colours the design fixes, by the selector of the element that shows them; low contrast there is
 * reported, not failed.
 */
const FIXED_COLOURS: { selector: RegExp; why: string }[] = [
  { selector: /^\.tab-button\b/, why: 'main screen tab titles: light grey 0xFF999999 when not selected' },
  { selector: /\.home-state$/, why: 'plan state "进行中" in the palette\'s green 0xFF5ADB99' },
];

/** Each screen has one main landmark and one heading, whatever axe's own weight of these rules. */
const ALWAYS = ['landmark-one-main', 'page-has-heading-one', 'landmark-no-duplicate-main'];

interface Finding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

async function audit(page: Page): Promise<Finding[]> {
  // Let transitions and the loading of pictures settle.
  await page.waitForTimeout(300);
  // Evaluated by the browser's debugging interface, which the page's content policy leaves alone.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const results = (await page.evaluate(() =>
    (window as unknown as { axe: { run(ctx: Document): Promise<unknown> } }).axe.run(document),
  )) as AxeResults;
  const findings: Finding[] = [];
  for (const v of results.violations as Result[]) {
    if (v.impact !== 'critical' && v.impact !== 'serious' && !ALWAYS.includes(v.id)) continue;
    for (const node of v.nodes) {
      const target = node.target.join(' ');
      if (v.id === 'color-contrast' && FIXED_COLOURS.some((c) => c.selector.test(target))) continue;
      findings.push({ rule: v.id, impact: v.impact ?? '', target, summary: node.failureSummary ?? '' });
    }
  }
  return findings;
}

const top = (page: Page) => page.locator('.route-layer:last-child');

/**
 * Controls whose hit area is smaller than 44 × 44 CSS pixels: for each, the points 21 px from its
 * centre, each way and in each corner, must all land on it (the hit area may be larger than the
 * drawing, e.g. through a pseudo-element).
 */
async function smallTargets(page: Page, selectors: string[]): Promise<string[]> {
  return page.evaluate((sels) => {
    const small: string[] = [];
    for (const sel of sels) {
      const els = [...document.querySelectorAll<HTMLElement>(sel)].filter((e) => e.getClientRects().length);
      if (!els.length) small.push(`${sel}: not on screen`);
      for (const el of els) {
        el.scrollIntoView({ block: 'center', inline: 'center' });
        const r = el.getBoundingClientRect();
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        const misses = [-21, 0, 21]
          .flatMap((dx) => [-21, 0, 21].map((dy) => [cx + dx, cy + dy]))
          .filter(([x, y]) => {
            const hit = document.elementFromPoint(x, y);
            return !hit || (hit !== el && !el.contains(hit));
          });
        if (misses.length) small.push(`${sel} (${Math.round(r.width)}×${Math.round(r.height)})`);
      }
    }
    return small;
  }, selectors);
}

describe('accessibility', () => {
  it('consent and sign-in', async () => {
    const page = await openApp();
    await expectVisible(consentTitle(page));
    expect.soft(await audit(page)).toEqual([]);
    expect.soft(await smallTargets(page, ['.consent-links .inline-link'])).toEqual([]);
    await agreeToTerms(page);
    await expectVisible(page.locator('.login-page'));
    expect.soft(await audit(page)).toEqual([]);
    expect
      .soft(await smallTargets(page, ['.agreement-row .inline-link', '.agreement-row [role="checkbox"]']))
      .toEqual([]);

    // The enterprise picker: a dialog holding a list box of options.
    await page.getByRole('button', { name: '使用其他方式登录' }).tap();
    await page.getByRole('button', { name: '搜索' }).tap();
    const sheet = page.getByRole('dialog', { name: '请选择您的企业' });
    await expectVisible(sheet.getByRole('listbox').getByRole('option').first());
    expect.soft(await audit(page)).toEqual([]);
  });

  it('home, plan list, my page and settings', async () => {
    const page = await openSignedIn();
    await expectVisible(page.locator('.home-syllabus'));
    expect.soft(await audit(page)).toEqual([]);
    expect.soft(await smallTargets(page, ['.home-more', '.home-unlock-help'])).toEqual([]);

    await page.getByText('更多计划', { exact: true }).tap();
    await expectRoutes(page, ['/', 'project-list-page']);
    await expectVisible(top(page).locator('.app-bar-title'));
    expect.soft(await audit(page)).toEqual([]);
    await page.goBack();
    await expectRoutes(page, ['/']);

    await page.getByRole('tab', { name: '我的' }).tap();
    await expectVisible(page.locator('[data-tab="我的"]').getByText('设置', { exact: true }));
    expect.soft(await audit(page)).toEqual([]);
    await page.locator('[data-tab="我的"]').getByText('设置', { exact: true }).tap();
    await expectRoutes(page, ['/', 'setting']);
    expect.soft(await audit(page)).toEqual([]);
    expect.soft(await smallTargets(page, ['.app-bar-back'])).toEqual([]);

    // A confirm dialog: named by its title, over a dimmed page.
    await top(page).getByRole('button', { name: '退出登录' }).tap();
    const dialog = page.getByRole('dialog', { name: '提示' });
    await expectVisible(dialog);
    expect.soft(await audit(page)).toEqual([]);
  });

  it('stage, player and document', async () => {
    const page = await openSignedIn();
    await page.locator('.home-stage-card', { hasText: '第一阶段' }).tap();
    await expectRoutes(page, ['/', 'stage-detail-page']);
    await expectVisible(top(page).locator('.stage-item').first());
    expect.soft(await audit(page)).toEqual([]);
    // Task periods break between the two times, never inside one, and show no label without a time.
    for (const width of [390, 360]) {
      await page.setViewportSize({ width, height: 844 });
      const periods = await top(page)
        .locator('.stage-item-period > span')
        .evaluateAll((spans) =>
          spans.map((s) => ({ text: s.textContent, lines: s.getClientRects().length })),
        );
      expect(periods.length).toBeGreaterThan(0);
      for (const p of periods) {
        expect.soft(p.lines, `${p.text} at ${width} px`).toBe(1);
        expect.soft(p.text).toMatch(/:\S/);
      }
    }
    await page.setViewportSize({ width: 390, height: 844 });

    await top(page).locator('.stage-item', { hasText: '入户安检操作规范' }).tap();
    await expectRoutes(page, ['/', 'stage-detail-page', 'player']);
    const player = top(page).locator('.player-page');
    await expectVisible(player);
    if (!(await player.locator('.player-bottom').count())) await player.locator('.player-video').tap();
    await expectVisible(player.locator('.player-bottom'));
    expect.soft(await audit(page)).toEqual([]);
    expect
      .soft(
        await smallTargets(page, [
          '.player-back',
          '.player-centre',
          '.player-progress',
          '.player-resolution',
          '.player-fullscreen',
        ]),
      )
      .toEqual([]);
    await page.goBack();
    await expectRoutes(page, ['/', 'stage-detail-page']);

    await openLessonFromStage(page, { stage: 101, task: '燃气基础知识' });
    await expectRoutes(page, ['/', 'stage-detail-page', 'image-preview-page']);
    await expectVisible(page.getByText('1/12', { exact: true }));
    expect.soft(await audit(page)).toEqual([]);
  });
});
