// The home screen with a big plan: 50 stages and 12 banners, 4x CPU slowdown, median of five runs.
// The home tab is built with the main screen, so a tap on the tab itself only shows what is drawn;
// the figure is the home screen's full load and draw, from the tap that brings it back from a stage
// page (the home reloads when a page it opened closes) to the frame with all 50 new stages laid out.
// The plain tab switch (from "我的" back to "首页") is given beside it. A lesson is opened once
// first, so the home screen also draws its "继续学习" card, and the frame counted has it.
import { median } from '../context';
import type { BenchCase } from '../types';
import { CPU_SLOWDOWN, RUNS, script, signedInHome, throttle, timeTap } from '../learning_flow';

const STAGES = 50;
const BANNERS = 12;

function bigHome(origin: string, run: number) {
  return {
    org_logo: `${origin}/media/home/logo.svg`,
    org_short_name: '宁川燃气',
    icons: ['cert', 'id', 'guide', 'soon'].map((n, i) => ({
      icon: `${origin}/media/home/icon-${n}.svg`,
      title: `图标${i}`,
      ...(i < 3 ? { link: 'tamvik://certificate-page' } : {}),
    })),
    banners: Array.from({ length: BANNERS }, (_, i) => ({
      image: `${origin}/media/home/banner-${(i % 3) + 1}.svg`,
      ...(i % 2 ? { link: 'https://www.example.com/' } : {}),
    })),
    syllabus_title: '燃气安全作业培训',
    batch_title: '2024春季班',
    batch_active_state: 0,
    batch_started_at: '2024-03-01',
    batch_ended_at: '2024-12-31',
    show_id_ca_icon: 1,
    id_ca_at: '2024-03-02',
    show_certificate_icon: 1,
    has_certificate: 0,
    study_duration: 750,
    min_study_duration: 1800,
    completed_requisite_job_count: 10,
    requisite_job_count: 120,
    id_ca_required: 0,
    picture_required: 0,
    picture_waiting_upload: 0,
    buser: 5701,
    stages: Array.from({ length: STAGES }, (_, i) => ({
      // New ids each run: every tile is drawn afresh, not patched.
      id: i === 0 ? 101 : 10_000 + run * 100 + i,
      title: `R${run} 第${i + 1}阶段`,
      is_unlock: i < 20 ? 1 : 0,
      progress: i % 4,
      job_count: 6,
      ...(i % 3 ? { unlock_describe: `完成第${i}阶段后解锁` } : {}),
    })),
  };
}

const drawn = (run: number) => `
  const tiles = document.querySelectorAll('.tab-page:not([hidden]) .home-tile');
  if (tiles.length !== ${STAGES}) return false;
  const last = tiles[tiles.length - 1];
  return last.textContent.includes('R${run} 第${STAGES}阶段') && last.getBoundingClientRect().height > 0 &&
    document.querySelectorAll('.home-banners .adm-swiper-item').length >= ${BANNERS} &&
    !!document.querySelector('.tab-page:not([hidden]) .resume-card');`;

const home: BenchCase = {
  name: `home screen, ${STAGES} stages and ${BANNERS} banners drawn (${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS})`,
  budget: { value: 300, unit: 'ms' },
  async run(ctx) {
    const origin = (await ctx.mock()).url;
    const page = await signedInHome(ctx);
    try {
      // The last lesson opened, for the "继续学习" card.
      await page.locator('.home-stage-card').first().click();
      await page.locator('.route-layer:last-child .stage-item', { hasText: '燃气基础知识' }).click();
      await page.locator('.route-layer[data-route="image-preview-page"]').waitFor();
      await page.goBack();
      await page.locator('.route-layer:last-child .stage-item').first().waitFor();
      await page.goBack();
      await page.locator('.tab-page:not([hidden]) .resume-card').waitFor();
      const reloads: number[] = [];
      const tabs: number[] = [];
      for (let run = 0; run <= RUNS; run++) {
        // Into the first stage, then back with a big home waiting.
        await page.locator('.home-stage-card').first().click();
        await page.locator('.route-layer:last-child .app-bar-back').waitFor({ state: 'visible' });
        await page
          .locator('.route-layer:last-child .stage-item, .route-layer:last-child .page-status')
          .first()
          .waitFor();
        await script(ctx, '/api/syllabus/home', bigHome(origin, run));
        await throttle(page, CPU_SLOWDOWN);
        const reload = await timeTap(page, '.route-layer:last-child .app-bar-back', drawn(run));
        await page.waitForTimeout(400);
        await page.getByRole('tab', { name: '我的' }).click();
        const tab = await timeTap(page, '.tab-button:first-child', drawn(run));
        await throttle(page, 1);
        // The first run warms the browser and the stage page's code; it does not count.
        if (run > 0) {
          reloads.push(reload);
          tabs.push(tab);
        }
      }
      return {
        value: median(reloads),
        detail: `runs: ${reloads.map((v) => v.toFixed(0)).join(', ')} ms; tab switch back to 首页: median ${median(tabs).toFixed(0)} ms`,
      };
    } finally {
      await page.context().close();
    }
  },
};

export default home;
