// A build made for release, in a phone-sized Chromium: links from outside and from server content
// cannot reach hidden pages, web links need HTTPS, and a stored developer proxy is never used.
// The build talks to an HTTPS address that the browser context hands to this worker's mock server.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route as PwRoute } from 'playwright-core';
import { buildApp } from './lib/build_app';
import { launchChromium, PHONE } from './lib/chromium';
import { serveStatic, type StaticServer } from './lib/static_server';
import { agreeToTerms, expectRoutes, expectVisible, mock, mockUrl, routes, signInByPhone } from './harness';

/**
 * The `.test` domain is reserved and has no public address, so requests to it get an answer only
 * through the routing in `releaseContext`.
 */
const API = 'https://api.korrin.test';

let browser: Browser;
let app: StaticServer;
/**
 * Filled by `releaseContext` and emptied after each test.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // Each worker builds into its own directory, for example `dist-e2e/release-w2` for pool id 2, so
  // parallel workers do not overwrite each other's build.
  const id = process.env.VITEST_POOL_ID ?? '1';
  const out = await buildApp({ apiBase: API, outDir: `dist-e2e/release-w${id}`, mode: 'production' });
  app = await serveStatic(out);
  browser = await launchChromium();
});
afterAll(async () => {
  // If `beforeAll` failed early, these may be unset; the optional calls let the rest of the
  // cleanup run.
  await browser?.close();
  await app?.close();
});
beforeEach(async () => {
  await mock.reset();
  // Vitest runs the returned function after the test. `splice(0)` hands over the contexts and
  // empties the list in one step, and a context that fails to close does not keep the others from
  // closing.
  return async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close().catch(() => undefined)));
  };
});

/**
 * Receives the path without its query and the parsed reply. What it returns is sent, so a reply
 * that is to stay as it is must be returned too.
 */
type Rewrite = (path: string, json: Record<string, unknown>) => Record<string, unknown>;

/**
 * A context whose API address reaches the mock; `rewrite` may change a reply on its way. Any other
 * host answers an empty page, so nothing leaves the machine.
 */
async function releaseContext(rewrite?: Rewrite): Promise<BrowserContext> {
  // Routing needs every request in the page itself, not in the shell's service worker.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  contexts.push(context);
  await context.route('**/*', async (route: PwRoute) => {
    const url = new URL(route.request().url());
    // An exact comparison of origins, which holds only while `app.url` has no path or trailing
    // slash.
    if (url.origin === app.url) return route.continue();
    if (url.origin !== API)
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>web</p>' });
    // Only the origin is exchanged; method, headers and body come from the page's request. The
    // page still sees the reply as coming from `API`.
    const res = await route.fetch({ url: mockUrl() + url.pathname + url.search });
    // Replies that are not JSON, such as an HTML page, must leave before the parsing below, which
    // would throw on them.
    if (!rewrite || !(res.headers()['content-type'] ?? '').includes('json'))
      return route.fulfill({ response: res });
    const json = rewrite(url.pathname, (await res.json()) as Record<string, unknown>);
    return route.fulfill({ response: res, body: JSON.stringify(json) });
  });
  return context;
}

/**
 * Reuses the context's page, so a sign-in made earlier still holds, while the navigation starts
 * the app anew. The link is encoded because its own `&` would otherwise split it: `&job=1004`
 * would become a parameter of the outer address.
 */
async function start(context: BrowserContext, link?: string): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(app.url + '/' + (link ? `?link=${encodeURIComponent(link)}` : ''));
  await page.waitForFunction(() => document.body.dataset.routes !== undefined);
  return page;
}

async function signIn(context: BrowserContext): Promise<Page> {
  const page = await start(context);
  await agreeToTerms(page);
  await signInByPhone(page);
  await page.locator('.login-page').waitFor({ state: 'detached', timeout: 15_000 });
  await expectVisible(page.locator('.home-stage-card').first());
  return page;
}

/**
 * A fixed pause for checks that something does not happen, where there is no event to wait for.
 */
const settle = (ms = 800) => new Promise((r) => setTimeout(r, ms));

describe('a release build', () => {
  it('ignores a start link to a hidden page or to sign-in, and follows one to a lesson page', async () => {
    const context = await releaseContext();
    await signIn(context);
    for (const link of ['tamvik://proxy_setting', 'tamvik://login', 'tamvik://Proxy_Setting?x=1']) {
      const page = await start(context, link);
      await expectVisible(page.locator('.home-stage-card').first());
      // An untouched stack looks the same as one whose link has not been acted on yet, so time
      // passes before it is read.
      await settle();
      expect(await routes(page)).toEqual(['/']);
    }
    // The counterpart to the refusals: the same way of starting does open an allowed page, so the
    // links above were not simply going unread.
    const page = await start(context, 'tamvik://certificate-page');
    await expectRoutes(page, ['/', 'certificate-page']);
  });

  it.each([
    ['tamvik://proxy_setting', ['/']],
    ['tamvik://login', ['/']],
    ['httpx://www.example.com/', ['/']],
    ['http://www.example.com/', ['/']],
    // A host the app does not know is shown by its address, never framed in the app.
    ['https://www.example.com/', ['/', 'outside_link']],
    ['https://api.korrin.test/p/news.html', ['/', 'inside_webview']],
  ])('on a banner link %s keeps the route stack at %j', async (link, expected) => {
    // Every banner in the home reply gets the link under test, so it does not matter which one is
    // tapped. Other replies pass unchanged.
    const context = await releaseContext((path, json) => {
      if (path !== '/api/syllabus/home') return json;
      const data = json.data as { banners?: { link?: string }[] };
      for (const b of data.banners ?? []) b.link = link;
      return json;
    });
    const page = await signIn(context);
    await page.locator('.home-banner.linked').first().tap({ force: true });
    await settle();
    await expectRoutes(page, expected);
    // Only the page on the API's own host may bring a frame with it; in every other row there must
    // be none at all.
    if (expected.at(-1) !== 'inside_webview') expect(await page.locator('iframe').count()).toBe(0);
    if (expected.at(-1) === 'outside_link') await expectVisible(page.getByText(link, { exact: true }));
  });

  it.each([
    ['tamvik://exam-detail-page?buser=5701&job=1004', ['/', 'exam-describe-page']],
    ['tamvik://player?buser=5701&job=1002&title=x', ['/']],
    ['tamvik://image-preview-page?buser=5701&job=1001&title=x', ['/']],
    // Named with its stage, a lesson opens that stage's page, the one that runs the gates; a
    // locked stage opens not at all.
    ['tamvik://player?buser=5701&job=1002&stage=101', ['/', 'stage-detail-page']],
    ['tamvik://stage-detail-page?buser=5701&stage=103', ['/']],
  ])('a start link %s opens no paper and no lesson (%j)', async (link, expected) => {
    const context = await releaseContext();
    await signIn(context);
    // Drops the requests of the sign-in, so the log read below holds what starting with the link
    // caused.
    await mock.clearRequests();
    const page = await start(context, link);
    // The home screen is drawn, under the page the link opened where it opened one.
    await page.locator('.home-stage-card').first().waitFor({ state: 'attached', timeout: 10_000 });
    await settle(1500);
    await expectRoutes(page, expected);
    const asked = (await mock.requests()).map((r) => r.path);
    // The route stack would not reveal a paper or lesson fetched before its page was refused, so
    // the requests themselves are checked.
    for (const path of ['/api/job/exam/extract', '/api/job/video/token', '/api/job/pdf/extract'])
      expect(asked).not.toContain(path);
  });

  it('after a 401 ends one trainee’s session, no request of the next carries the first one’s enrolment', async () => {
    const context = await releaseContext();
    const page = await signIn(context);
    // Makes sure that the first trainee's enrolment really was being sent; without that, its
    // absence later would prove nothing.
    await expect
      .poll(async () =>
        (await mock.requests('/api/syllabus/home')).some((r) => JSON.stringify(r.body).includes('5701')),
      )
      .toBe(true);
    await mock.script({ path: '/api/syllabus/stage', code: 401, message: '未登录' });
    await page.locator('.home-stage-card', { hasText: '第一阶段' }).tap();
    await expectVisible(page.locator('.route-layer:last-child .login-page'));
    // Cleared while the sign-in page is showing, so that what is logged afterwards belongs to the
    // second trainee.
    await mock.clearRequests();
    await signInByPhone(page, '13800000002');
    await expect.poll(() => page.locator('.login-page').count(), { timeout: 15_000 }).toBe(0);
    await expectVisible(page.locator('.home-stage-card').first());
    await settle(1500);
    const sent = await mock.requests();
    // Guards the next check, which an empty log would pass.
    expect(sent.length).toBeGreaterThan(3);
    // Matches the id as a number and as a string, `{"buser":5701}` and `{"buser":"5701"}`. A
    // request without a body counts as `{}`.
    const carrying = sent.filter((r) => /"buser":"?5701"?/.test(JSON.stringify(r.body ?? {})));
    expect(carrying.map((r) => r.path)).toEqual([]);
  });

  it('sends nothing to a developer proxy stored as switched on', async () => {
    let proxied = 0;
    const proxy: Server = createServer((_req, res) => {
      proxied++;
      res.writeHead(502).end();
    });
    // Port 0 lets the system choose a free port, which is read back once the server is listening.
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
    try {
      const port = (proxy.address() as AddressInfo).port;
      const context = await releaseContext();
      // Runs before the page's own scripts at each navigation, so the settings are in place when
      // the app starts. It has to be added before `signIn` loads the page.
      await context.addInitScript({
        content: `localStorage.setItem('CapacitorStorage.open', 'true');
          localStorage.setItem('CapacitorStorage.ip', '127.0.0.1');
          localStorage.setItem('CapacitorStorage.port', '${port}');`,
      });
      const page = await signIn(context);
      await page.locator('.home-stage-card', { hasText: '第一阶段' }).tap();
      await expectRoutes(page, ['/', 'stage-detail-page']);
      // Shows that a request did reach the mock; a count of zero would mean little if the app had
      // sent nothing.
      await expect.poll(async () => (await mock.requests('/api/syllabus/stage')).length).toBeGreaterThan(0);
      expect(proxied).toBe(0);
    } finally {
      await new Promise((r) => proxy.close(r));
    }
  });
});
