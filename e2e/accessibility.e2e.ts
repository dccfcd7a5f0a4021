// An accessibility pass with axe-core over every screen at phone size (the exam screens are checked in
// exam.e2e.ts; the two fixed demonstration pages have no way in). A critical or serious finding
// fails the test, except low contrast of a colour that the product's design fixes (listed below by
// selector, each with the colour and where it is), which the app cannot change. Controls are
// checked for 44 × 44 px targets and text for 12 px at least.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { REPO_ROOT } from './lib/build_app';
import { describe, expect, it } from 'vitest';
import type { AxeResults, Result } from 'axe-core';
import {
  agreeToTerms,
  consentTitle,
  deliverLink,
  expectRoutes,
  expectVisible,
  mock,
  openApp,
  openSignedIn,
  setupBrowserTests,
  type Page,
  openLessonFromStage,
} from './harness';

// Walks the app screen by screen and checks each stop with audit, which combines axe's findings
// with a search for small text and returns an empty list when the screen passes. A test reaches a
// screen by taps or an app link, waits for something that belongs to it, and then audits, because
// an audit taken earlier would judge the screen before it. Hit areas are checked separately by
// smallTargets, for the selectors a test names. The last group tries that check on buttons of
// known size.
setupBrowserTests();

/**
 * The library is read once as text, and audit evaluates it in a page that does not have it yet. An
 * ES module has no require of its own, hence createRequire to find the file.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Colours the design fixes, by the selector of the element that shows them; low contrast there is
 * reported, not failed.
 */
const FIXED_COLOURS: { selector: RegExp; html?: RegExp; why: string }[] = [
  { selector: /^\.tab-button\b/, why: 'main screen tab titles: light grey 0xFF999999 when not selected' },
  { selector: /\.home-state$/, why: 'plan state "进行中" in the palette\'s green 0xFF5ADB99' },
  { selector: /\.practical-review-orange$/, why: 'practical result: "待定" in orange 0xFFFFB61F' },
  { selector: /\.step-line\b/, why: "earlier edition's steps: the two lines under the title in 0xFFA0A1AF" },
  {
    selector: /\.step-date-number\b/,
    html: /class="step-date-number"/,
    why: "earlier edition's birth date: the numbers in the primary colour",
  },
  { selector: /\.stats-band\b/, why: 'statistics: white text on the pink band #FF608B' },
  { selector: /\.stats-cell\b/, why: 'statistics: titles and units in #A0A1AF' },
];

/** Each screen has one main landmark and one heading, whatever axe's own weight of these rules. */
const ALWAYS = ['landmark-one-main', 'page-has-heading-one', 'landmark-no-duplicate-main'];

/**
 * One entry stands for one element, not one rule: a rule broken by three elements gives three
 * entries. Plain strings make a failed comparison with [] readable in the test output.
 */
interface Finding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

/**
 * The two checks differ in reach: axe runs over the whole document, while the text check looks at
 * the last route layer when there is one.
 */
async function audit(page: Page): Promise<Finding[]> {
  // Let transitions and the loading of pictures settle.
  await page.waitForTimeout(300);
  // Evaluated by the browser's debugging interface, which the page's content policy leaves alone.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  // The page's window type knows nothing of the injected library, hence the cast. The results come
  // back as serialised data, so nodes are described by selector and markup and are not live
  // elements.
  const results = (await page.evaluate(() =>
    (window as unknown as { axe: { run(ctx: Document): Promise<unknown> } }).axe.run(document),
  )) as AxeResults;
  const findings: Finding[] = [];
  for (const v of results.violations as Result[]) {
    // The rules in ALWAYS pass this filter at any impact. A missing main heading, which axe rates
    // moderate, is therefore kept, while a moderate finding of an unlisted rule is dropped.
    if (v.impact !== 'critical' && v.impact !== 'serious' && !ALWAYS.includes(v.id)) continue;
    for (const node of v.nodes) {
      // axe gives the target as an array, with more than one entry when the element sits inside a
      // frame. Joined, ['iframe', '.title'] becomes 'iframe .title', and this joined string is
      // what the patterns in FIXED_COLOURS are tested against, so their ^ and $ refer to its two
      // ends.
      const target = node.target.join(' ');
      // The exemption covers contrast alone: the same element is still reported when it breaks
      // another rule. A match on either the selector or the markup is enough, and an entry without
      // an html pattern simply has no second way to match.
      if (
        v.id === 'color-contrast' &&
        FIXED_COLOURS.some((c) => c.selector.test(target) || c.html?.test(node.html))
      )
        continue;
      findings.push({ rule: v.id, impact: v.impact ?? '', target, summary: node.failureSummary ?? '' });
    }
  }
  // No text under 12 px on any screen checked.
  for (const small of await smallText(page))
    findings.push({ rule: 'text-under-12px', impact: 'serious', target: small, summary: '' });
  return findings;
}

/**
 * A locator is resolved each time it is used, so this means whichever layer is last at that
 * moment. After a navigation, wait for the new route first, or a step may act on the screen that
 * is being left.
 */
const top = (page: Page) => page.locator('.route-layer:last-child');

/**
 * Controls whose hit area is smaller than 44 × 44 CSS pixels: for each, the points 21.9 px from its
 * centre, each way and in each corner, must all land on it (the hit area may be larger than the
 * drawing, e.g. through a pseudo-element). A 43 px control misses them by 0.4 px.
 */
async function smallTargets(page: Page, selectors: string[]): Promise<string[]> {
  // The callback runs inside the page and cannot see variables of the test, so the selectors
  // travel as an argument.
  return page.evaluate((sels) => {
    const small: string[] = [];
    for (const sel of sels) {
      // An element without client rects is not rendered, for example under display: none, and is
      // left out.
      const els = [...document.querySelectorAll<HTMLElement>(sel)].filter((e) => e.getClientRects().length);
      // A selector that finds nothing counts as a failure. Otherwise a renamed class would turn
      // the check into one that passes without measuring.
      if (!els.length) small.push(`${sel}: not on screen`);
      for (const el of els) {
        // elementFromPoint returns null outside the viewport, so the control is brought to the
        // middle first. The rectangle has to be read after this scroll, because its coordinates
        // are relative to the viewport.
        el.scrollIntoView({ block: 'center', inline: 'center' });
        const r = el.getBoundingClientRect();
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        // The offsets combine to nine points, the centre included. They stop 0.1 px short of 22 so
        // that the outer points fall inside a control of exactly 44 px and not on its edge.
        const misses = [-21.9, 0, 21.9]
          .flatMap((dx) => [-21.9, 0, 21.9].map((dy) => [cx + dx, cy + dy]))
          .filter(([x, y]) => {
            const hit = document.elementFromPoint(x, y);
            // Landing on a descendant, such as an icon inside a button, counts as a hit. Landing
            // on anything else is a miss, so a large control partly covered by another element is
            // reported as well.
            return !hit || (hit !== el && !el.contains(hit));
          });
        // One missed point is enough. The size in the message is that of the drawn box, rounded,
        // so a covered control can be listed with a size above 44.
        if (misses.length) small.push(`${sel} (${Math.round(r.width)}×${Math.round(r.height)})`);
      }
    }
    return small;
  }, selectors);
}

/**
 * Text drawn under 12 px on the screen shown, as "selector-ish (size)"; text the design sizes itself
 * is left out by the selectors in `fixed`.
 */
async function smallText(page: Page, fixed: string[] = []): Promise<string[]> {
  // Sizes are collected per text node, so the element judged is the one that directly holds the
  // text. Placeholders and typed values of inputs are not text nodes of the document and are not
  // measured here.
  return page.evaluate((skip) => {
    const found: string[] = [];
    const root = document.querySelector('.route-layer:last-child') ?? document.body;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      // Whitespace between tags also forms text nodes, which would otherwise report the font size
      // of containers that show no text.
      if (!el || !n.textContent?.trim() || !el.getClientRects().length) continue;
      if (skip.some((s) => el.closest(s))) continue;
      // The computed size is in pixels whatever unit the stylesheet uses, so em and rem need no
      // conversion. Exactly 12 passes and 11.5 is reported.
      const size = parseFloat(getComputedStyle(el).fontSize);
      if (size < 12)
        found.push(`${el.className || el.tagName} "${n.textContent.trim().slice(0, 12)}" (${size}px)`);
    }
    return found;
  }, fixed);
}

describe('accessibility', () => {
  it('consent and sign-in', async () => {
    const page = await openApp();
    await expectVisible(consentTitle(page));
    // A soft expectation records the failure and lets the test go on, so one run lists the
    // findings of every screen it reaches. The waits for routes and visible elements are what stop
    // a walk that has gone astray.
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
    // Waiting for an option, and not just for the dialog, keeps the audit from judging a list box
    // that is still empty.
    await expectVisible(sheet.getByRole('listbox').getByRole('option').first());
    expect.soft(await audit(page)).toEqual([]);
  });

  it('home, plan list, my page and settings', async () => {
    const page = await openSignedIn();
    await expectVisible(page.locator('.home-syllabus'));
    expect.soft(await audit(page)).toEqual([]);
    expect.soft(await smallTargets(page, ['.home-more', '.home-unlock-help'])).toEqual([]);

    await page.getByText('更多计划', { exact: true }).tap();
    // The routes are listed from the bottom of the stack to the top.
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
      // An inline span has one client rect for each line it occupies, so a count of 1 means that
      // the time did not wrap.
      const periods = await top(page)
        .locator('.stage-item-period > span')
        .evaluateAll((spans) =>
          spans.map((s) => ({ text: s.textContent, lines: s.getClientRects().length })),
        );
      // Without this, an empty list would skip the loop below and the test would pass having
      // checked nothing.
      expect(periods.length).toBeGreaterThan(0);
      for (const p of periods) {
        expect.soft(p.lines, `${p.text} at ${width} px`).toBe(1);
        // Some colon must be followed directly by a character that is not a space: "label:" fails
        // and "08:30" passes.
        expect.soft(p.text).toMatch(/:\S/);
      }
    }
    // The steps that follow expect the usual phone width again, not the 360 px left by the loop.
    await page.setViewportSize({ width: 390, height: 844 });

    await top(page).locator('.stage-item', { hasText: '入户安检操作规范' }).tap();
    await expectRoutes(page, ['/', 'stage-detail-page', 'player']);
    const player = top(page).locator('.player-page');
    await expectVisible(player);
    // The control bar may or may not be showing at this point, so the video is tapped only when
    // the bar is absent. The checks below need it on screen, because smallTargets reports a
    // control that is not rendered.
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

    // The stage page is already open here, and the expected stack below still holds it only once.
    await openLessonFromStage(page, { stage: 101, task: '燃气基础知识' });
    await expectRoutes(page, ['/', 'stage-detail-page', 'image-preview-page']);
    await expectVisible(page.getByText('1/12', { exact: true }));
    expect.soft(await audit(page)).toEqual([]);
  });

  it('about, feedback, privacy list, profile and messages', async () => {
    const page = await openSignedIn();
    await expectVisible(page.locator('.home-syllabus'));
    await page.getByRole('tab', { name: '消息' }).tap();
    await expectVisible(page.getByText('暂无消息', { exact: true }));
    expect.soft(await audit(page)).toEqual([]);
    await page.getByRole('tab', { name: '我的' }).tap();
    const my = page.locator('[data-tab="我的"]');
    await my.getByText('我的资料', { exact: true }).tap();
    await expectRoutes(page, ['/', 'user_info']);
    expect.soft(await audit(page)).toEqual([]);
    await page.goBack();
    await my.getByText('设置', { exact: true }).tap();
    for (const [row, route] of [
      ['关于我们', 'about'],
      ['隐私权限', 'privacy_list'],
      ['意见反馈', 'feedback'],
    ]) {
      await top(page).getByText(row, { exact: true }).tap();
      await expectRoutes(page, ['/', 'setting', route]);
      await expectVisible(top(page).locator('.app-bar-title'));
      // The route is passed as the message, since all turns of the loop share this line and a
      // failure would not show which page it belongs to.
      expect.soft(await audit(page), route).toEqual([]);
      // Feedback has to stay the last entry: its page is left open for the steps below, and a
      // later row would be looked for on it instead of on the settings page.
      if (route !== 'feedback') await page.goBack();
    }
    // The feedback button, empty and filled, and the dialog that says where feedback goes.
    await top(page).getByPlaceholder('请输入你想要反馈的内容').fill('视频卡顿');
    expect.soft(await audit(page)).toEqual([]);
    await top(page).getByRole('button', { name: '反馈' }).tap();
    await expectVisible(page.getByRole('dialog', { name: '提示' }));
    expect.soft(await audit(page)).toEqual([]);
  });

  it('certificates, the certificate photo with its cropper, and the ID card', async () => {
    const page = await openSignedIn();
    await expectVisible(page.locator('.home-syllabus'));
    await deliverLink(page, 'tamvik://certificate-page');
    await expectVisible(top(page).locator('.certificate-item').first());
    expect.soft(await audit(page)).toEqual([]);
    await page.goBack();

    await page.getByRole('tab', { name: '我的' }).tap();
    await page.locator('[data-tab="我的"]').getByText('照片上传', { exact: true }).tap();
    await expectRoutes(page, ['/', 'upload_cer_image_page']);
    await expectVisible(top(page).getByText('照片状态：未上传'));
    expect.soft(await audit(page)).toEqual([]);
    // The wait starts before the tap and is awaited after it. Started later, it could miss a
    // chooser that opens at once.
    const chooser = page.waitForEvent('filechooser');
    await top(page).getByRole('button', { name: '上传证件照' }).tap();
    await (await chooser).setFiles(join(REPO_ROOT, 'e2e/fixtures/portrait.jpg'));
    await expectRoutes(page, ['/', 'upload_cer_image_page', 'image_cropper']);
    await expectVisible(top(page).getByText('裁剪', { exact: true }));
    expect.soft(await audit(page)).toEqual([]);
    // smallTargets searches the whole document, so these selectors name the top layer. Buttons
    // with the same label on a page underneath would be covered and reported as misses.
    expect
      .soft(
        await smallTargets(page, [
          '.route-layer:last-child button[aria-label="取消"]',
          '.route-layer:last-child button[aria-label="完成"]',
          '.route-layer:last-child .cropper-tool',
        ]),
      )
      .toEqual([]);
    // A cancelled crop closes the upload page too.
    await top(page).getByRole('button', { name: '取消' }).tap();
    await expectRoutes(page, ['/']);

    await deliverLink(page, 'tamvik://verify-user-idcard-page');
    await expectRoutes(page, ['/', 'verify-user-idcard-page']);
    await expectVisible(top(page).getByRole('button', { name: '上传身份证姓名面照片' }));
    expect.soft(await audit(page)).toEqual([]);
  });

  it('the practical overview, submission and result', async () => {
    const page = await openSignedIn();
    await page.locator('.home-stage-card', { hasText: '第一阶段' }).tap();
    await top(page).locator('.stage-item', { hasText: '燃气表具安装实操' }).tap();
    await expectRoutes(page, ['/', 'stage-detail-page', 'practical_describe_page']);
    await expectVisible(top(page).locator('.practical-record').first());
    expect.soft(await audit(page)).toEqual([]);
    // nth counts from 0, so this opens the second record.
    await top(page).locator('.practical-record').nth(1).tap();
    await expectVisible(top(page).getByText('实操考核详情'));
    expect.soft(await audit(page)).toEqual([]);
    // Going back to the overview first is why the stack expected below has no entry for the
    // record's page.
    await page.goBack();
    await top(page).getByRole('button', { name: '开始实操' }).tap();
    await expectRoutes(page, ['/', 'stage-detail-page', 'practical_describe_page', 'practical_detail_page']);
    await expectVisible(top(page).getByText('点击上传实操视频'));
    expect.soft(await audit(page)).toEqual([]);
  });

  it('the verification screens', async () => {
    const page = await openSignedIn();
    await page.locator('.home-stage-card', { hasText: '第一阶段' }).tap();
    await top(page).locator('.stage-item', { hasText: '需实人认证' }).tap();
    const prompt = page.getByRole('dialog', { name: '提示' });
    await expectVisible(prompt.getByText('请先完成实人认证!', { exact: true }));
    expect.soft(await audit(page)).toEqual([]);
    await prompt.getByRole('button', { name: '确定' }).tap();
    await expectRoutes(page, ['/', 'stage-detail-page', 'stage_verify_page']);
    await expectVisible(top(page).getByText('当前学习需要实人认证'));
    expect.soft(await audit(page)).toEqual([]);
    await top(page).getByRole('button', { name: '返回' }).tap();
    await expectRoutes(page, ['/', 'stage-detail-page']);

    // The reply is scripted before the tap so that it is in place when the app asks for it.
    await mock.script({ path: '/api/job/verify/start', data: { step: 300 } });
    await top(page).locator('.stage-item', { hasText: '需实人认证' }).tap();
    await expectVisible(top(page).getByText('请上传正面照'));
    expect.soft(await audit(page)).toEqual([]);
    await top(page).getByRole('button', { name: '返回' }).tap();
    await expectRoutes(page, ['/', 'stage-detail-page']);
    await top(page).getByRole('button', { name: '返回' }).tap();
    await expectRoutes(page, ['/']);

    await page.locator('.home-stage-card', { hasText: '第二阶段' }).tap();
    await top(page).locator('.stage-item', { hasText: '入户安检考试' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
    // Only the presence of the route is checked here, not the whole stack. The empty string stands
    // in while the attribute is not set, so that polling compares text each time.
    await expect
      .poll(() => page.evaluate(() => document.body.dataset.routes ?? ''))
      .toContain('verify_face_page');
    await expectVisible(top(page).getByRole('button', { name: '人脸识别' }));
    expect.soft(await audit(page)).toEqual([]);
  });

  it("the earlier edition's guide, steps and statistics", async () => {
    const page = await openSignedIn();
    await expectVisible(page.locator('.home-syllabus'));
    await deliverLink(page, 'tamvik://step_page');
    await expectVisible(top(page).getByRole('button', { name: '开始锻炼' }));
    expect.soft(await audit(page)).toEqual([]);
    await top(page).getByRole('button', { name: '开始锻炼' }).tap();
    await expectRoutes(page, ['/']);
    // Each link has the same name as the route it opens, so one string serves for both the link
    // and the expected stack.
    for (const [link, shown] of [
      ['step_page_1', '您的年龄'],
      ['step_page_2', '当前体重'],
      ['step_page_3', '手臂'],
      ['step_page_4', '每周运动一到两次'],
      ['statistics', '健康统计'],
    ]) {
      await deliverLink(page, 'tamvik://' + link);
      await expectRoutes(page, ['/', link]);
      // The text may occur more than once on a screen, and a locator that matches several elements
      // is refused by a strict check, hence first().
      await expectVisible(top(page).getByText(shown).first());
      expect.soft(await audit(page), link).toEqual([]);
      if (link === 'step_page_2')
        expect.soft(await smallTargets(page, ['.route-layer:last-child input'])).toEqual([]);
      await page.goBack();
      // The next link is sent only once the main screen is alone again; otherwise its page would
      // be stacked on the one being closed.
      await expectRoutes(page, ['/']);
    }
  });
});

describe('accessibility of the hidden pages', () => {
  it('an agreement page and the developer page behind it', async () => {
    const page = await openApp();
    await agreeToTerms(page);
    await expectVisible(page.locator('.login-page'));
    await top(page).getByText('《隐私政策》', { exact: true }).tap();
    await expectRoutes(page, ['/', 'agreement_webview']);
    await expectVisible(top(page).locator('iframe'));
    expect.soft(await audit(page)).toEqual([]);
    // Eleven double taps on the agreement page, two touches 60 ms apart each.
    const box = (await top(page).locator('iframe').boundingBox())!;
    // The touches go to raw viewport coordinates, so the box measured once has to stay valid for
    // all of them. The longer pause at the end of each turn sets one pair apart from the next.
    for (let i = 0; i < 11; i++) {
      await page.touchscreen.tap(box.x + box.width / 2, box.y + 100);
      await page.waitForTimeout(60);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + 100);
      await page.waitForTimeout(350);
    }
    await expectRoutes(page, ['/', 'agreement_webview', 'proxy_setting']);
    expect.soft(await audit(page)).toEqual([]);
  });
});

describe('the 44 px check itself', () => {
  it('reports a control of 43 × 43 px and passes one of 44 × 44', async () => {
    const page = await openApp();
    await expectVisible(consentTitle(page));
    // The buttons are fixed above everything else, without padding or border, so that their boxes
    // have exactly the given size and nothing covers them. Their tops at 300 and 400 px keep them
    // from overlapping.
    await page.evaluate(() => {
      for (const [id, size] of [
        ['t43', 43],
        ['t44', 44],
      ] as const) {
        const b = document.createElement('button');
        b.id = id;
        b.textContent = id;
        b.style.cssText = `position:fixed;top:${size === 43 ? 300 : 400}px;left:100px;width:${size}px;height:${size}px;padding:0;border:0;z-index:99999`;
        document.body.append(b);
      }
    });
    // This button spans 100 to 143 px across, with its centre at 121.5. The outer points lie at
    // 99.6 and 143.4, both outside it.
    expect(await smallTargets(page, ['#t43'])).toEqual(['#t43 (43×43)']);
    // Here the span is 100 to 144 px with the centre at 122, so the outer points at 100.1 and
    // 143.9 are both inside.
    expect(await smallTargets(page, ['#t44'])).toEqual([]);
  });
});
