// Malformed replies from the server never crash the app: they end in the documented failure
// values ("数据异常" / "网络异常") and the screen stays usable.
import { describe, expect, it } from 'vitest';
import { agreeToTerms, consoleErrors, expectVisible, mock, openApp, setupBrowserTests } from './harness';

setupBrowserTests();

/**
 * Each row holds the case name for the test title, the reply to script and the exact toast
 * expected. A body that cannot be used gives 数据异常; the last row has a valid body, so its 网络异常
 * comes from the HTTP status alone.
 */
const MALFORMED: [
  string,
  { body?: string; status?: number; code?: number; data?: unknown; message?: string },
  string,
][] = [
  ['a JSON array', { body: '[1,2,3]' }, '发送失败:数据异常'],
  ['a bare number', { body: '42' }, '发送失败:数据异常'],
  ['text that is not JSON', { body: '<html>oops' }, '发送失败:数据异常'],
  ['a code given as text', { body: '{"code":"200","message":"ok","data":{}}' }, '发送失败:数据异常'],
  ['a fractional code', { body: '{"code":200.5,"message":"ok"}' }, '发送失败:数据异常'],
  ['a null message', { body: '{"code":200,"message":null,"data":{}}' }, '发送失败:数据异常'],
  [
    'HTTP 500 with a valid envelope',
    { status: 500, body: '{"code":200,"message":"ok","data":{}}' },
    '发送失败:网络异常',
  ],
];

describe('malformed replies', () => {
  it.each(MALFORMED)('to the code request: %s', async (_name, reply, toast) => {
    const page = await openApp();
    await agreeToTerms(page);
    await page.getByPlaceholder('输入手机号').fill('13800000001');
    await page.getByRole('checkbox').tap();
    // The reply must be in place before the button is tapped, since the tap sends the request.
    await mock.script({ path: '/api/sms/login', ...reply });
    await page.getByRole('button', { name: '获取验证码' }).tap();
    await expect.poll(() => page.locator('.app-toast').textContent()).toBe(toast);
    // Only uncaught errors count here. The browser may itself log a failed request, as with HTTP
    // 500, and that is no crash.
    expect(consoleErrors(page).filter((e) => e.startsWith('uncaught'))).toEqual([]);
  });

  it('survives wrongly typed enterprise lists and stays usable', async () => {
    const page = await openApp();
    await agreeToTerms(page);
    await page.getByRole('button', { name: '使用其他方式登录' }).tap();
    // The envelope is valid this time and the fault lies deeper: the list holds an incomplete
    // object and a bare number.
    await mock.script({
      path: '/api/org/search-enterprises',
      code: 200,
      message: 'ok',
      data: { list: [{ org: 'x' }, 5] },
    });
    await page.getByRole('button', { name: '搜索' }).tap();
    // The dialog must stay away, and absence gives nothing to wait for, hence a fixed pause before
    // counting.
    await page.waitForTimeout(500);
    expect(await page.getByRole('dialog', { name: '请选择您的企业' }).count()).toBe(0);
    // The second round replaces the list itself with a string, so code that goes through it as an
    // array would fail.
    await mock.script({
      path: '/api/org/search-enterprises',
      code: 200,
      message: 'ok',
      data: { list: 'nope' },
    });
    await page.getByRole('button', { name: '搜索' }).tap();
    await page.waitForTimeout(500);
    expect(await page.getByRole('dialog', { name: '请选择您的企业' }).count()).toBe(0);
    // The screen is still usable afterwards.
    await page.getByRole('button', { name: '搜索' }).tap();
    // No reply is scripted for this third search, so the mock's normal list arrives and the dialog
    // must open.
    await expectVisible(page.getByRole('dialog', { name: '请选择您的企业' }));
    expect(consoleErrors(page).filter((e) => e.startsWith('uncaught'))).toEqual([]);
  });
});
