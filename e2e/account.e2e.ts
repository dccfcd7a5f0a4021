// Signing in and out in a phone-sized Chromium: both sign-in forms, the session's storage at rest,
// the session ending on 401, the personal pages and the hidden developer page.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import {
  agreeToTerms,
  appUrl,
  consoleErrors,
  expectRoutes,
  expectVisible,
  mock,
  openApp,
  reload,
  routes,
  setupBrowserTests,
  type Page,
  signInByPhone,
} from './harness';

setupBrowserTests();

const toast = (page: Page) => page.locator('.app-toast');
/**
 * Playwright resolves a locator again at each use, so this follows whichever layer is last at that
 * moment. A stored `top(page)` therefore points at another page after a route is pushed or popped.
 */
const top = (page: Page) => page.locator('.route-layer:last-child');

/**
 * Gives a test its usual start: terms accepted, nobody signed in, the sign-in page visible. The
 * wait at the end lets callers tap into the form at once.
 */
async function signedOutApp(): Promise<Page> {
  const page = await openApp();
  await agreeToTerms(page);
  await expectVisible(page.locator('.login-page'));
  return page;
}

/** Signs in with the phone form and waits for the main screen; returns the credentials handed out. */
async function phoneSignIn(
  page: Page,
  phone = '13800000001',
): Promise<{ access_token: string; access_secret: string }> {
  // The credentials come back from the harness rather than from the page, so a test can compare
  // them with what the page has stored.
  const creds = await signInByPhone(page, phone);
  await expectVisible(page.locator('.main-screen'));
  return creds;
}

/** Everything the page's origin keeps: local and session storage, cookies, every IndexedDB record. */
async function everythingStored(page: Page): Promise<string> {
  // The callback runs inside the page and can hand back only serializable data, so everything is
  // turned into one JSON string there. Callers then search that text for values that must not
  // appear.
  const web = await page.evaluate(async () => {
    const out: unknown[] = [{ ...localStorage }, { ...sessionStorage }, document.cookie];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        // Opening without a version number takes the database at its current version, so no
        // upgrade is triggered and the app's stores stay as they are.
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((res) => {
          const r = db.transaction(name).objectStore(name).getAll();
          r.onsuccess = () => res(r.result);
        });
        // JSON would reduce a CryptoKey to an empty object and lose the fact that matters. A key
        // record is therefore written as text, for example `CryptoKey(false)`, which the sealing
        // test looks for.
        out.push(all.map((v) => (v instanceof CryptoKey ? `CryptoKey(${v.extractable})` : v)));
      }
      // An open connection would block a later version upgrade or deletion of the same database,
      // so each one is closed once its stores are read.
      db.close();
    }
    return JSON.stringify(out);
  });
  // `document.cookie` leaves out HttpOnly cookies; the browser context lists them too.
  const cookies = JSON.stringify(await page.context().cookies());
  return web + cookies;
}

describe('phone sign-in', () => {
  it('goes from a fresh start to the main screen with three tabs, counting the resend down', async () => {
    const page = await openApp({ fakeClock: true });
    // The build was pointed at the mock: nothing else may be asked for.
    const origins = new Set<string>();
    // The listener is attached once `openApp` has returned, so the set covers requests from here
    // on. The final comparison is exact: both the app's and the mock's origin must turn up, and no
    // third one.
    page.on('request', (r) => origins.add(new URL(r.url()).origin));
    await agreeToTerms(page);
    const form = top(page);
    await form.getByPlaceholder('输入手机号').fill('13800000001');
    await form.getByRole('checkbox').tap();
    const send = form.locator('.code-button');
    await send.tap();
    await expect.poll(() => toast(page).textContent()).toBe('发送成功');
    await page.clock.runFor(1_000);
    await expect.poll(() => send.textContent()).toBe('58s后重发');
    // This tap falls inside the countdown and must send nothing; the single request counted below
    // proves it. The steps add up as 1 s to "58s", 57 s more to "1s", 1 s to "0s" and 1 s to the
    // plain label, 60 s in all.
    await send.tap();
    await page.clock.runFor(57_000);
    await expect.poll(() => send.textContent()).toBe('1s后重发');
    await page.clock.runFor(1_000);
    await expect.poll(() => send.textContent()).toBe('0s后重发');
    await page.clock.runFor(1_000);
    await expect.poll(() => send.textContent()).toBe('获取验证码');
    expect(await mock.requests('/api/sms/login')).toHaveLength(1);

    await form.getByPlaceholder('输入手机验证码').fill('123456');
    await form.getByRole('button', { name: '登录/注册' }).tap();
    // The page runs on the fake clock, so timers started by signing in move on only when the test
    // advances them.
    await page.clock.runFor(1_000);
    await expectVisible(page.locator('.main-screen'));
    await expect.poll(() => page.getByRole('tab').allTextContents()).toEqual(['首页', '消息', '我的']);
    expect(await routes(page)).toEqual(['/']);
    expect(consoleErrors(page)).toEqual([]);
    expect([...origins].sort()).toEqual([new URL(appUrl()).origin, new URL(mock.url()).origin].sort());
  });

  it('keeps the session sealed at rest: neither the token nor the secret is stored in clear text', async () => {
    const page = await signedOutApp();
    const { access_token, access_secret } = await phoneSignIn(page);
    const stored = await everythingStored(page);
    expect(stored).not.toContain(access_token);
    expect(stored).not.toContain(access_secret);
    // The key that seals them is not extractable either.
    expect(stored).not.toContain('CryptoKey(true)');
    // ...and the sealed session still works after a restart.
    const again = await reload(page);
    // Work continues on the page that `reload` returns. Reaching the main screen without filling
    // in a form shows that the stored session could be opened again.
    await expectVisible(again.locator('.main-screen'));
    await again.getByRole('tab', { name: '我的' }).tap();
    // Until a first request has arrived `at(-1)` is undefined, and the poll simply tries again.
    // The 200 shows that the server accepts the restored credentials, not merely that the screen
    // was drawn.
    await expect.poll(async () => (await mock.requests('/api/buser/me')).at(-1)?.replyCode).toBe(200);
  });

  it('ends the session on 401, back to one sign-in page, and the next sign-in stores both again', async () => {
    const page = await signedOutApp();
    const first = await phoneSignIn(page);
    // The two scripted replies match the two clicks below. The end of the test expects 200 from
    // the same path, so the script must no longer apply by then.
    await mock.script({ path: '/api/buser/me', code: 401, message: '登录已失效', times: 2 });
    // Two requests ending in 401 together still leave one sign-in route.
    await page.evaluate(() => {
      const tab = [...document.querySelectorAll('[role=tab]')].find(
        (t) => t.textContent === '我的',
      ) as HTMLElement;
      // Both clicks happen in one synchronous callback, so no reply can be handled between them.
      // Two separate `tap()` calls would leave time for the first 401 to change the route before
      // the second click.
      tab.click();
      tab.click();
    });
    await expectRoutes(page, ['/', 'login']);
    await expect
      .poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => /token|secret/.test(k))))
      .toEqual([]);
    const second = await phoneSignIn(page);
    // A different token proves that the second sign-in got a session of its own instead of
    // reviving the ended one.
    expect(second.access_token).not.toBe(first.access_token);
    await expectRoutes(page, ['/']);
    const keys = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => /token|secret/.test(k))
        .sort(),
    );
    expect(keys).toHaveLength(2);
    await page.getByRole('tab', { name: '我的' }).tap();
    await expect.poll(async () => (await mock.requests('/api/buser/me')).at(-1)?.replyCode).toBe(200);
  });
});

describe('enterprise sign-in', () => {
  // Expects the phone form on top, switches to the enterprise form and fills it in up to the name,
  // without submitting. Callers can thus script a server reply before they press the sign-in
  // button.
  async function pickEnterprise(page: Page) {
    const form = top(page);
    await form.getByRole('button', { name: '使用其他方式登录' }).tap();
    await form.getByRole('button', { name: '搜索' }).tap();
    const sheet = page.getByRole('dialog', { name: '请选择您的企业' });
    // Without `exact` the name matches as a substring, and a longer enterprise name containing
    // this one would make the locator ambiguous.
    await sheet.getByRole('option', { name: '宁川燃气有限公司', exact: true }).tap();
    // The choice must have reached the form before the next sheet is opened. Both sheets carry the
    // same dialog name, so the option text is what tells them apart.
    await expect
      .poll(() => form.getByPlaceholder('请输入您的企业名称').inputValue())
      .toBe('宁川燃气有限公司');
    await form.getByPlaceholder('请输入您的报考工种').locator('..').tap();
    await page
      .getByRole('dialog', { name: '请选择您的企业' })
      .getByRole('option', { name: '燃气用户检修工' })
      .tap();
    await form.getByPlaceholder('请输入您的姓名').fill('李明');
    return form;
  }

  it('searches with an empty keyword, picks enterprise and trade, signs in and loads the profile', async () => {
    const page = await signedOutApp();
    const form = await pickEnterprise(page);
    const [search] = await mock.requests('/api/org/search-enterprises');
    expect(search.body).toEqual({ keyword: '' });
    await form.getByRole('button', { name: '登录/注册' }).tap();
    await expectVisible(page.locator('.main-screen'));
    const [login] = await mock.requests('/api/login/employee');
    // The test picks the trade by its visible name, so the two numeric fields have to come from
    // the picked option. `toMatchObject` lets the body carry further fields.
    expect(login.body).toMatchObject({
      work_type_name: '燃气用户检修工',
      work_type: 12,
      train_type: 90001,
      name: '李明',
    });
    const me = await mock.requests('/api/buser/me');
    // The first profile request is the one checked, so a later successful retry could not hide a
    // first one that was signed wrongly.
    expect(me[0]).toMatchObject({ replyCode: 200, signatureValid: true });
  });

  it('removes token and secret and shows the message when the profile cannot be loaded', async () => {
    const page = await signedOutApp();
    const form = await pickEnterprise(page);
    await mock.script({ path: '/api/buser/me', code: 500, message: '资料加载失败' });
    await form.getByRole('button', { name: '登录/注册' }).tap();
    await expect.poll(() => toast(page).textContent()).toBe('资料加载失败');
    await expect
      .poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => /token|secret/.test(k))))
      .toEqual([]);
    // `count()` reads the page once without waiting. It comes after the toast and the storage
    // check, when the failure has already been handled.
    expect(await page.locator('.main-screen').count()).toBe(0);
    // A typed name survives switching forms back and forth.
    await form.getByRole('button', { name: '使用其他方式登录' }).tap();
    await form.getByRole('button', { name: '使用其他方式登录' }).tap();
    expect(await form.getByPlaceholder('请输入您的姓名').inputValue()).toBe('李明');
  });
});

describe('personal pages', () => {
  it('hides only "我的证书" when the "ca" permission is 0', async () => {
    const page = await signedOutApp();
    await phoneSignIn(page, '13800000002');
    await page.getByRole('tab', { name: '我的' }).tap();
    const rows = page.locator('[data-tab="我的"]');
    await expectVisible(rows.getByText('设置', { exact: true }));
    // The pattern also lists "我的证书", so a visible certificate row would appear as a fifth entry
    // and break the comparison. The anchors keep longer texts containing these words out of the
    // list.
    await expect
      .poll(() => rows.getByText(/^(我的资料|身份认证|我的证书|照片上传|设置)$/).allTextContents())
      .toEqual(['我的资料', '身份认证', '照片上传', '设置']);
  });

  it('keeps the trainee signed in on "取消"; account deletion says who deletes an account and asks the server nothing', async () => {
    const page = await signedOutApp();
    await phoneSignIn(page);
    await page.getByRole('tab', { name: '我的' }).tap();
    await page.locator('[data-tab="我的"]').getByText('设置', { exact: true }).tap();
    await expectRoutes(page, ['/', 'setting']);
    await top(page).getByRole('button', { name: '退出登录' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).tap();
    await expectRoutes(page, ['/', 'setting']);
    // Clearing here drops the requests made by signing in and opening the pages, so the empty list
    // expected below speaks for the account deletion dialog alone.
    await mock.clearRequests();
    await top(page).getByText('注销账号', { exact: true }).tap();
    const dialog = page.getByRole('dialog');
    await expectVisible(dialog.getByText(/培训管理员/));
    await dialog.getByRole('button', { name: '知道了' }).tap();
    await expectRoutes(page, ['/', 'setting']);
    expect(await mock.requests()).toEqual([]);

    await top(page).getByRole('button', { name: '退出登录' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
    await expectRoutes(page, ['/', 'login']);
    await expectVisible(top(page).locator('.login-page'));
    await expect
      .poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => /token|secret/.test(k))))
      .toEqual([]);
  });

  it('shows version(build) on the about page and stops feedback at 200 characters', async () => {
    const page = await signedOutApp();
    await phoneSignIn(page);
    await page.getByRole('tab', { name: '我的' }).tap();
    await page.locator('[data-tab="我的"]').getByText('设置', { exact: true }).tap();
    await top(page).getByText('关于我们', { exact: true }).tap();
    // Matches text such as "1.2.3(45)": three dotted numbers followed directly by a number in
    // brackets, with nothing around them.
    await expectVisible(top(page).getByText(/^\d+\.\d+\.\d+\(\d+\)$/));
    await page.goBack();
    await expectRoutes(page, ['/', 'setting']);
    await top(page).getByText('意见反馈', { exact: true }).tap();
    const box = top(page).getByPlaceholder('请输入你想要反馈的内容');
    await box.fill('燃'.repeat(200));
    // The box already holds exactly 200 characters, so one more key press tests the edge: a length
    // of 201 would mean the limit is not kept. "燃" counts as one in a JavaScript string length.
    await box.press('A');
    expect((await box.inputValue()).length).toBe(200);
  });
});

describe('developer page', () => {
  // Taps by page coordinates, since the target is the iframe as a whole and not an element inside
  // it. The point is the frame's horizontal middle, 100 pixels below its top edge. The frame must
  // be visible, or there is no bounding box to aim at.
  async function doubleTapFrame(page: Page, times: number) {
    const frame = top(page).locator('iframe');
    const box = (await frame.boundingBox())!;
    // Two touches 60 ms apart, as a finger does; the next pair comes after the double-tap window.
    for (let i = 0; i < times; i++) {
      await page.touchscreen.tap(box.x + box.width / 2, box.y + 100);
      await page.waitForTimeout(60);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + 100);
      await page.waitForTimeout(350);
    }
  }

  /** The developer page by its hidden entry: links cannot open it. */
  async function openDeveloperPage(page: Page) {
    await top(page).getByText('《隐私政策》', { exact: true }).tap();
    await expectRoutes(page, ['/', 'agreement_webview']);
    await doubleTapFrame(page, 11);
    await expectRoutes(page, ['/', 'agreement_webview', 'proxy_setting']);
  }

  it('opens on the eleventh double tap on an agreement page, keeps settings across restarts and signs with the profiler mark', async () => {
    const page = await signedOutApp();
    await top(page).getByText('《隐私政策》', { exact: true }).tap();
    await expectRoutes(page, ['/', 'agreement_webview']);
    await doubleTapFrame(page, 10);
    expect(await routes(page)).toEqual(['/', 'agreement_webview']);
    // The count carries over from the call before: ten pairs leave the routes unchanged, and this
    // single one makes eleven.
    await doubleTapFrame(page, 1);
    await expectRoutes(page, ['/', 'agreement_webview', 'proxy_setting']);

    const dev = top(page);
    const ip = dev.getByLabel('请输入ip');
    // A present `readonly` attribute may have an empty string as its value, so the check is
    // against null. The proxy test below taps the proxy switch before it fills this field.
    expect(await ip.getAttribute('readonly')).not.toBeNull();
    // Every control of the page is big enough for a gloved finger: 44 × 44 CSS pixels at least.
    const small = await dev.locator('input, select, button').evaluateAll((els) =>
      els
        .map((e) => ({ e, r: e.getBoundingClientRect() }))
        .filter(({ r }) => r.width < 44 || r.height < 44)
        .map(({ e, r }) => `${e.getAttribute('aria-label') ?? e.textContent} (${r.width}×${r.height})`),
    );
    expect(small).toEqual([]);
    await dev.getByRole('combobox').selectOption('Orlo环境');
    // The button's name tells the current state, so tapping the "已关闭" label switches monitoring
    // on. After the restart the same label is expected again.
    await dev.getByRole('button', { name: '已关闭性能接口监控' }).tap();
    await page.goBack();
    await page.goBack();
    await expectRoutes(page, ['/']);

    await mock.clearRequests();
    await top(page).getByPlaceholder('输入手机号').fill('13800000001');
    await top(page).getByRole('checkbox').tap();
    await top(page).getByRole('button', { name: '获取验证码' }).tap();
    await expect.poll(async () => (await mock.requests('/api/sms/login')).length).toBe(1);
    const [sms] = await mock.requests('/api/sms/login');
    // The signature is checked on the same request as the extra header, so adding the mark must
    // not make the signature invalid.
    expect(sms.headers['x-tamvik-profiler']).toBe('true');
    expect(sms.signatureValid).toBe(true);

    // The environment survives a restart; the profiler switch starts off again.
    const again = await reload(page);
    // This test asked for a code but did not sign in, so the restarted app is back on the sign-in
    // page that the helper needs.
    await openDeveloperPage(again);
    expect(await top(again).getByRole('combobox').inputValue()).toBe('Orlo环境');
    await expectVisible(top(again).getByRole('button', { name: '已关闭性能接口监控' }));
  });

  it('routes requests through a reverse-mode debugging proxy, and gives "网络异常" when the proxy does not answer', async () => {
    // A stand-in for a debugging proxy in reverse mode: it notes what passes and forwards to the API.
    const seen: { path: string; target?: string }[] = [];
    const proxy = createServer(async (req, res) => {
      seen.push({ path: req.url ?? '', target: req.headers['x-proxy-target'] as string | undefined });
      const body = await new Promise<Buffer>((r) => {
        const parts: Buffer[] = [];
        req.on('data', (c: Buffer) => parts.push(c));
        req.on('end', () => r(Buffer.concat(parts)));
      });
      const headers = { ...req.headers } as Record<string, string>;
      // The incoming host header names the proxy. With it removed, `fetch` sets the one that
      // belongs to the mock's address.
      delete headers.host;
      const method = req.method ?? 'GET';
      const upstream = await fetch(mock.url() + (req.url ?? '/'), {
        method,
        headers,
        body:
          method === 'GET' || method === 'HEAD' || method === 'OPTIONS' ? undefined : new Uint8Array(body),
      });
      res.writeHead(upstream.status, Object.fromEntries(upstream.headers));
      res.end(Buffer.from(await upstream.arrayBuffer()));
    });
    // Port 0 lets the system choose a free port, so the number can be read only after listening
    // has begun.
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
    const port = String((proxy.address() as AddressInfo).port);
    try {
      const page = await signedOutApp();
      await openDeveloperPage(page);
      const dev = top(page);
      await dev.getByRole('button', { name: '已关闭代理' }).tap();
      await dev.getByLabel('请输入ip').fill('127.0.0.1');
      await dev.getByLabel('请输入port').fill(port);
      await page.goBack();
      await page.goBack();
      await expectRoutes(page, ['/']);

      const form = top(page);
      await form.getByPlaceholder('输入手机号').fill('13800000001');
      await form.getByRole('checkbox').tap();
      await form.getByRole('button', { name: '获取验证码' }).tap();
      await expect.poll(() => toast(page).textContent()).toBe('发送成功');
      // A browser's OPTIONS preflight for this path carries no custom header values, so its target
      // is undefined. `toContain` accepts a list such as undefined followed by the mock's URL,
      // where an exact comparison would fail.
      expect(seen.filter((r) => r.path === '/api/sms/login').map((r) => r.target)).toContain(mock.url());
      const [sms] = await mock.requests('/api/sms/login');
      expect(sms.signatureValid).toBe(true);

      // The proxy goes away: the next request fails as a network failure.
      proxy.closeAllConnections();
      // The callback fires once every connection has ended. Kept-alive ones were dropped just
      // before, so this wait cannot hang on them, and the port refuses connections afterwards.
      await new Promise<void>((r) => proxy.close(() => r()));
      await form.getByPlaceholder('输入手机验证码').fill('123456');
      await form.getByRole('button', { name: '登录/注册' }).tap();
      await expect.poll(() => toast(page).textContent()).toBe('网络异常');
      expect(await page.locator('.main-screen').count()).toBe(0);
    } finally {
      // On the successful path the proxy is already closed; this covers a test that failed earlier
      // and would otherwise leave the server running.
      if (proxy.listening) proxy.close();
    }
  });
});
