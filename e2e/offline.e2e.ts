// The web build as an installable web app: after one visit its shell comes from the service worker,
// so the app starts without a network.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { serveStatic, type StaticServer } from './lib/static_server';
import {
  appDir,
  consentTitle,
  expectVisible,
  newPhoneContext,
  openApp,
  openSignedIn,
  reload,
  setupBrowserTests,
  type Page,
} from './harness';

// The offline tests share one order: load the app online, wait until what they need is stored, cut
// the network, then reload. Cutting it earlier would race the worker's installation or the app's
// background writes.
setupBrowserTests();

/** Waits until the shell's service worker is installed and active for this page's scope. */
async function shellKept(page: Page): Promise<void> {
  // Installation goes on after the page has loaded, so this polls. 'none' stands both for no
  // registration and for one without an active worker; 'activating' does not pass either.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration();
          return reg?.active?.state ?? 'none';
        }),
      { timeout: 30_000 },
    )
    .toBe('activated');
}

describe('installable web app', () => {
  it('links a manifest with the name and icons a phone needs to install it', async () => {
    const page = await openApp();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    // The attribute comes back as written, possibly relative, so the fetch runs inside the page,
    // where the browser resolves it against the page's address.
    const manifest = await page.evaluate(async (h) => (await fetch(h)).json(), href!);
    expect(manifest).toMatchObject({ name: 'Korrin培训', display: 'standalone', start_url: './' });
    const sizes = (manifest.icons as { sizes: string }[]).map((i) => i.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons as { src: string }[]) {
      const status = await page.evaluate(async (src) => (await fetch(src)).status, icon.src);
      expect(status, icon.src).toBe(200);
    }
  });

  it('starts without a network after one visit', async () => {
    let page = await openApp();
    await expectVisible(consentTitle(page));
    await shellKept(page);
    await page.context().setOffline(true);
    page = await reload(page);
    await expectVisible(consentTitle(page));
  });

  it('shows the plan kept from the last visit with a notice, and the fresh one once the network is back', async () => {
    let page = await openSignedIn();
    const plan = page.locator('.home-syllabus');
    await expectVisible(plan);
    // The title read online is the reference for both later checks: the kept plan and the
    // refreshed one must show exactly this text.
    const title = await plan.textContent();
    await shellKept(page);
    // The plan is kept in the background once it has loaded.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            new Promise<number>((resolve, reject) => {
              // Opening without a version takes the database at its current one, so this read
              // triggers no upgrade of an existing database.
              const req = indexedDB.open('korrin-boxes');
              req.onerror = () => reject(req.error);
              req.onsuccess = () => {
                const all = req.result.transaction('records').objectStore('records').getAll();
                all.onsuccess = () => {
                  // An open connection would block a later upgrade or deletion of the database,
                  // and the poll may open several.
                  req.result.close();
                  // The store holds records of several boxes, so only homePlan counts. 0 means not
                  // yet written and polls again; the expected 1 also rules out a second copy.
                  resolve(all.result.filter((r: { box: string }) => r.box === 'homePlan').length);
                };
              };
            }),
        ),
      )
      .toBe(1);

    // Both waits above must be over by now: the reload needs the active worker for the shell and
    // the stored record for the plan.
    await page.context().setOffline(true);
    page = await reload(page);
    const notice = page.locator('.home-offline');
    await expectVisible(notice.getByText('网络不可用，以下是上次加载的学习计划，可能不是最新'));
    await expectVisible(page.locator('.home-syllabus').getByText(title!, { exact: true }));
    await expectVisible(page.locator('.home-stage-card').first());

    await page.context().setOffline(false);
    // Nothing reloads the page here, so the notice has to leave the DOM through the app's own
    // reaction to the network's return.
    await notice.waitFor({ state: 'detached', timeout: 15_000 });
    await expectVisible(page.locator('.home-syllabus').getByText(title!, { exact: true }));
  });

  it('opens a stage with the list kept from the last visit and the notice, under the offline banner', async () => {
    let page = await openSignedIn();
    const card = page.locator('.home-stage-card', { hasText: '第一阶段' });
    await card.tap();
    const stage = page.locator('.route-layer:last-child');
    await expectVisible(stage.locator('.stage-item').first());
    // count() does not wait for elements, hence the wait for the first item before it. The number
    // is compared again offline and after the refresh.
    const tasks = await stage.locator('.stage-item').count();
    await shellKept(page);
    await page.goBack();
    await expectVisible(card);

    await page.context().setOffline(true);
    page = await reload(page);
    await expectVisible(page.locator('.home-offline'));
    const banner = page.locator('.offline-banner');
    await expectVisible(banner.getByText('网络已断开，已加载的内容仍可查看，恢复后自动刷新'));
    await page.locator('.home-stage-card', { hasText: '第一阶段' }).tap();
    const kept = page.locator('.route-layer:last-child');
    await expectVisible(
      kept.locator('.kept-notice').getByText('网络不可用，以下是上次加载的课程列表，可能不是最新'),
    );
    await expect.poll(() => kept.locator('.stage-item').count()).toBe(tasks);

    await page.context().setOffline(false);
    await banner.waitFor({ state: 'detached', timeout: 15_000 });
    await kept.locator('.kept-notice').waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => kept.locator('.stage-item').count()).toBe(tasks);
  });

  describe('a new version', () => {
    // Shared with afterEach, which closes the server before deleting the folder it serves from,
    // even when the test fails midway.
    let copy: { dir: string; server: StaticServer } | undefined;
    afterEach(async () => {
      await copy?.server.close();
      if (copy) await rm(copy.dir, { recursive: true, force: true });
      copy = undefined;
    });

    /** Publishes a "new version" in place: another page title, and a worker that knows it. */
    async function publishNewVersion(dir: string): Promise<void> {
      const index = join(dir, 'index.html');
      await writeFile(
        index,
        (await readFile(index, 'utf8')).replace('<title>Korrin培训</title>', '<title>v2</title>'),
      );
      const sw = join(dir, 'sw.js');
      const text = await readFile(sw, 'utf8');
      // Only the revision of index.html changes: revision:"3fa9" becomes revision:"v2". The
      // changed bytes of sw.js are what makes the browser see a new worker.
      const next = text.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1v2"');
      // replace() returns the text unchanged when the pattern finds nothing; without this check
      // the test would fail later, far from the cause.
      expect(next).not.toBe(text);
      // Written after index.html, so a worker installed from the new script finds the new page
      // already in place.
      await writeFile(sw, next);
    }

    it('waits for the next start instead of taking over an open app', async () => {
      // A build of our own, so this test may change it without touching the other tests'.
      const dir = await mkdtemp(join(tmpdir(), 'app-shell-'));
      await cp(appDir(), dir, { recursive: true });
      // With no port given the system picks a free one, which gives the copy its own origin and so
      // its own worker and storage. Files are read at each request, so later edits are served at
      // once.
      copy = { dir, server: await serveStatic(dir) };
      const url = copy.server.url + '/';
      const context = await newPhoneContext();
      let page = await context.newPage();
      await page.goto(url);
      await expectVisible(consentTitle(page));
      await shellKept(page);
      // The second start runs on the kept shell.
      await page.goto(url);
      await expectVisible(consentTitle(page));
      // A controller shows that this load is under the worker, which the takeover check below
      // depends on.
      expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

      await publishNewVersion(dir);
      // Marks this window: a reload or a swap of the shell would drop it.
      await page.evaluate(() => ((window as unknown as { mark: number }).mark = 1));
      const found = await page.evaluate(async () => {
        let changed = false;
        // Attached before update(), so a takeover during the installation is noticed as well.
        navigator.serviceWorker.addEventListener('controllerchange', () => (changed = true));
        const reg = (await navigator.serviceWorker.getRegistration())!;
        await reg.update();
        // update() may resolve while the new worker is still installing. From that state it moves
        // to installed or redundant, so a single statechange is enough to wait for.
        const worker = reg.installing ?? reg.waiting;
        if (worker && worker.state === 'installing') {
          await new Promise<void>((ok) => worker.addEventListener('statechange', () => ok(), { once: true }));
        }
        // Time for a worker that would take over to do so.
        await new Promise((ok) => setTimeout(ok, 1000));
        return { waiting: reg.waiting?.state ?? 'none', changed };
      });
      // A failed installation would give waiting 'none', and a takeover would set changed to true;
      // either fails here.
      expect(found).toEqual({ waiting: 'installed', changed: false });
      expect(await page.evaluate(() => (window as unknown as { mark?: number }).mark)).toBe(1);
      expect(await page.title()).toBe('Korrin培训');
      await expectVisible(consentTitle(page));

      // The next start, once the old window is gone, gets the new version.
      await page.close();
      // The new page stays in the same context, which keeps the worker registration and its
      // caches.
      page = await context.newPage();
      await expect
        .poll(
          async () => {
            // Each attempt navigates again, because a loaded document keeps its title; a start
            // that still shows the old one is simply retried.
            await page.goto(url);
            return page.title();
          },
          { timeout: 15_000 },
        )
        .toBe('v2');
    });
  });
});
