// Identity checks in Chromium with the fake camera: a video task that needs real-person verification
// goes through the gate, the verification screen and the face capture, and opens; the player's
// identity point is passed the same way; an exam whose start asks for the face goes through its own
// verification screen into the exam. Photo comparison and manual review with a picked photo.
import { describe, expect, it } from 'vitest';
import {
  consoleErrors,
  deliverLink,
  expectRoutes,
  expectVisible,
  mock,
  openSignedIn,
  setupBrowserTests,
  type Page,
} from './harness';

// Runs as the module loads, before the suites below register their tests.
setupBrowserTests();

/**
 * The app stacks one layer per open route, so the last child is the page in front. A locator is
 * looked up again on each use, so the same call follows the app from page to page.
 */
const topLayer = (page: Page) => page.locator('.route-layer:last-child');

/**
 * Leaving out the body makes this a GET that reads what the mock has recorded; a body, even null,
 * makes it a POST, because just undefined is tested for. The type argument is a plain cast with no
 * check at run time, so each caller describes the part of the state it reads.
 */
async function faceAuth<T>(path = '', body?: unknown): Promise<T> {
  const res = await fetch(`${mock.url()}/__control/face-auth${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // fetch resolves on an HTTP error status too. Throwing here reports the status, where otherwise
  // a test would fail later on a strange value.
  if (!res.ok) throw new Error(`face-auth control: ${res.status}`);
  return (await res.json()) as T;
}

/** On the verification screen: start, pass the get-ready screen, let the capture run. */
async function passFaceCapture(page: Page, successText = '认证成功'): Promise<void> {
  // The start button sits on the page in front, while the capture screen and the closing dialog
  // are looked up in the whole page, not inside the top layer.
  await topLayer(page).getByRole('button', { name: '开始认证' }).tap();
  const capture = page.locator('.rpv-screen');
  await expectVisible(capture.getByRole('button', { name: '开始识别' }));
  await capture.getByRole('button', { name: '开始识别' }).tap();
  // The capture can finish between two looks. A read that fails because the element has left
  // becomes 'gone', which the pattern accepts along with live and sending, so a quick run passes
  // as well as a slow one.
  await expect
    .poll(() => capture.getAttribute('data-state').catch(() => 'gone'))
    .toMatch(/live|sending|gone/);
  // The screen must leave the DOM before the result is looked for; up to 10 s are allowed for the
  // capture and its answer.
  await expect.poll(() => capture.count(), { timeout: 10_000 }).toBe(0);
  const success = page.locator('.route-dialog');
  // The match is exact because one success text begins with the other: '认证成功' must not be
  // satisfied by '认证成功开始考试'.
  await expectVisible(success.getByText(successText, { exact: true }));
  await success.getByRole('button', { name: '确定' }).tap();
}

describe('real-person verification', () => {
  // Both checks run in one session on purpose of order: the first capture opens the player, and
  // the identity point can be reached just from that running player.
  it('opens a video task after the face capture, and passes the player’s identity point the same way', async () => {
    const page = await openSignedIn();
    await page.locator('.home-stage-card', { hasText: '第一阶段' }).tap();
    await topLayer(page).locator('.stage-item', { hasText: '需实人认证' }).tap();
    // This locator is used twice: for the gate's dialog now and for the player's dialog later. It
    // is resolved at each use, so it finds whichever dialog is open then.
    const prompt = page.locator('.route-dialog');
    await expectVisible(prompt.getByText('请先完成实人认证!', { exact: true }));
    await prompt.getByRole('button', { name: '确定' }).tap();

    // The whole stack is compared, so the stage page must still lie under the verification page;
    // the flow returns to it after the capture.
    await expectRoutes(page, ['/', 'stage-detail-page', 'stage_verify_page']);
    await expectVisible(topLayer(page).getByText('当前学习需要实人认证'));
    await expectVisible(topLayer(page).getByText('姓       名：李明'));
    await passFaceCapture(page);

    // Back on the stage page, the task is dispatched again and now opens the player.
    await expect.poll(() => page.evaluate(() => document.body.dataset.routes ?? '')).toContain('player');
    // Read once the player is on the stack, so the first capture is complete. One scan is
    // expected, with a JPEG frame; a scan whose frame is null fails the match below.
    const state = await faceAuth<{
      scans: { frame: { bytes: number; type: string } | null }[];
      verdicts: unknown[];
    }>();
    expect(state.scans).toHaveLength(1);
    expect(state.scans[0].frame).toMatchObject({ type: 'image/jpeg' });
    // Filtered to the signed-in account, so requests by other accounts do not change the count
    // checked below.
    const bizno = (await mock.requests('/api/face-auth/bizno')).filter((r) => r.userId === 'full');
    // The first attempt uses the ticket the gate handed over: no live-face ticket was asked for.
    expect(
      (await mock.requests('/api/job/exam/live-face-auth-token')).filter((r) => r.userId === 'full'),
    ).toEqual([]);
    // One capture costs one bizno request. The count is taken before the second capture starts,
    // which would otherwise blur it.
    expect(bizno).toHaveLength(1);

    // The identity point at 5 s: the server asks for verification again.
    await mock.script({ path: '/api/job/verify/start', data: { step: 100 } });
    // The scripted answer must be in place before playback gets to the point. The 20 s leave the
    // video time to play up to 5 s and the dialog time to appear.
    await expectVisible(prompt.getByText('请先完成实人认证!', { exact: true }), 20_000);
    await prompt.getByRole('button', { name: '确定' }).tap();
    await expect
      .poll(() => page.evaluate(() => document.body.dataset.routes ?? ''))
      .toContain('stage_verify_page');
    // The same helper with the same default text serves here, which is what shows that the
    // player's check follows the gate's path.
    await passFaceCapture(page);
    // Success has to close the verification page. The routes are read as one text, so this looks
    // for the page name anywhere in the stack.
    await expect
      .poll(() => page.evaluate(() => document.body.dataset.routes ?? ''))
      .not.toContain('stage_verify_page');
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            // Two conditions show that playback went on after the point: the video is not paused
            // and it is past 5.5 s. A video held at 5.0 s fails both, and one playing at 5.2 s is
            // polled again. With no video element the answer is false, and the poll goes on.
            const v = document.querySelector('video');
            return v ? !v.paused && v.currentTime > 5.5 : false;
          }),
        { timeout: 20_000 },
      )
      .toBe(true);
    // Entries marked as scripted are kept whatever account they carry, so the start answered by
    // the script stays in the list.
    const starts = (await mock.requests('/api/job/verify/start')).filter(
      (r) => r.userId === 'full' || r.scripted,
    );
    // The last start is the player's. It names the point with index '1' as text, while buser and
    // job are numbers here. Extra fields in the body are allowed.
    expect(starts.at(-1)!.body).toMatchObject({ buser: 5701, job: 1011, index: '1' });
    expect(consoleErrors(page)).toEqual([]);
  });
});

/** A camera photo: a JPEG drawn in the page. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  // The picture crosses from the page to Node as base64 text, since the value returned by evaluate
  // has to be serialisable. A data URL has its header before the comma, so part 1 of the split is
  // the data alone.
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 1200;
    c.height = 1600;
    const g = c.getContext('2d')!;
    g.fillStyle = '#d9b38c';
    g.fillRect(0, 0, 1200, 1600);
    g.fillStyle = '#553';
    g.beginPath();
    // Centre 600,700 with radii 300 and 400 gives an oval from x 300 to 900 and y 300 to 1100,
    // fully inside the 1200 by 1600 canvas.
    g.ellipse(600, 700, 300, 400, 0, 0, Math.PI * 2);
    g.fill();
    return c.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return Buffer.from(b64, 'base64');
}

async function pickPhoto(page: Page, tap: () => Promise<void>): Promise<void> {
  // Waiting starts before the tap: the event fires once, and a listener added after the tap could
  // miss it. The tap is passed in as a function so that this order stays here and not in each
  // caller.
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (
    await chooser
  ).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: await cameraPhoto(page) });
}

describe('real-person verification before an exam', () => {
  it('takes the place of the overview, then hands over to the exam', async () => {
    const page = await openSignedIn();
    // Sign-in must be gone and the home screen up before the link is delivered, so that the exam
    // page opens above the home page and the stack checked below starts from '/'.
    await page.locator('.login-page').waitFor({ state: 'detached', timeout: 15_000 });
    await expectVisible(page.locator('.home-syllabus'));
    await deliverLink(page, 'tamvik://exam-describe-page?buser=5701&job=1004&buser_name=李明');
    await expectVisible(topLayer(page).getByText('考生名称：', { exact: true }));
    // The server asks for the face first.
    await mock.script({ path: '/api/job/exam/start', data: { step: 100 } });
    await topLayer(page).getByRole('button', { name: '开始考试', exact: true }).tap();
    // The exam's description page is no longer in the stack: verification replaced it rather than
    // opening above it.
    await expectRoutes(page, ['/', 'exam-verify-page']);
    await expectVisible(topLayer(page).getByText('当前考试需要实人认证'));
    await expectVisible(topLayer(page).getByText('姓       名：李明'));
    // This page ends with its own success text, so the default of the helper would not match.
    await passFaceCapture(page, '认证成功开始考试');
    // Verification is replaced in its turn, so going back from the exam leads home and not to a
    // finished check.
    await expectRoutes(page, ['/', 'exam-detail-page']);
    await expectVisible(topLayer(page).locator('.exam-bottom-bar'));
    // Unlike the video task, which used the ticket from its gate, this path asks for a live-face
    // ticket. If none was sent, the last entry is undefined and the match below fails.
    const tickets = (await mock.requests('/api/job/exam/live-face-auth-token')).filter(
      (r) => r.userId === 'full',
    );
    // The link's arguments are texts, and go out as given.
    expect(tickets.at(-1)?.body).toMatchObject({ buser: '5701', job: '1004' });
    expect(consoleErrors(page)).toEqual([]);
  });
});

describe('photo comparison and manual review', () => {
  it('compares a selfie taken with the camera and lets the task go on', async () => {
    const page = await openSignedIn();
    await page.locator('.home-stage-card', { hasText: '第二阶段' }).tap();
    await topLayer(page).locator('.stage-item', { hasText: '入户安检考试' }).tap();
    const prompt = page.locator('.route-dialog');
    await expectVisible(prompt.getByText('请先完成实人认证!', { exact: true }));
    await prompt.getByRole('button', { name: '确定' }).tap();
    await expect
      .poll(() => page.evaluate(() => document.body.dataset.routes ?? ''))
      .toContain('verify_face_page');

    // First tap without a photo: the page must answer with a hint to take one, and stay where it
    // is.
    await topLayer(page).getByRole('button', { name: '人脸识别' }).tap();
    await expectVisible(page.getByText('请先点击拍照，上传自拍照片进行识别'));
    // A form whose policy has expired is refused by the storage, and the trainee is told.
    await fetch(`${mock.url()}/__control/oss/form`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ expired: true }),
    });
    // This upload gets the expired form. The failure text must show, and the page must not keep a
    // preview of a photo that was not stored.
    await pickPhoto(page, () => topLayer(page).getByRole('button', { name: '点击拍照' }).tap());
    await expectVisible(page.getByText('上传图片失败,请重试'));
    expect(await topLayer(page).getByAltText('自拍照片').count()).toBe(0);
    // The same steps again with no new setting: the flow relies on the expiry touching one form,
    // so this upload goes through.
    await pickPhoto(page, () => topLayer(page).getByRole('button', { name: '点击拍照' }).tap());
    await expectVisible(topLayer(page).getByAltText('自拍照片'));
    const stored = (await (await fetch(`${mock.url()}/__control/oss/objects`)).json()) as {
      objects: { key: string; size: number }[];
    };
    // Exactly one object for two attempts, so the refused one left nothing behind. The key must
    // lie under the account's own folder.
    expect(stored.objects).toEqual([
      expect.objectContaining({ key: expect.stringMatching(/^faceauth\/full\//) }),
    ]);

    // The button that gave the hint before now sends the comparison, because a photo is in place.
    await topLayer(page).getByRole('button', { name: '人脸识别' }).tap();
    await expectVisible(page.getByText('识别成功，请开始学习。'));
    await expect
      .poll(() => page.evaluate(() => document.body.dataset.routes ?? ''))
      .not.toContain('verify_face_page');
    const verdicts = (await faceAuth<{ verdicts: { kind: string; outcome: { success: number } }[] }>())
      .verdicts;
    // One verdict of kind 'photo' is expected, so the earlier tap without a photo did not reach
    // the comparison.
    expect(verdicts).toEqual([
      expect.objectContaining({ kind: 'photo', outcome: expect.objectContaining({ success: 1 }) }),
    ]);
    // The browser reports the refused form post; nothing else went wrong.
    expect(consoleErrors(page)).toEqual([expect.stringContaining('status of 403')]);
  });

  it('submits a photo for manual review when the server asks for it', async () => {
    const page = await openSignedIn();
    await page.locator('.home-stage-card', { hasText: '第一阶段' }).tap();
    // Set before the task is tapped, because that tap sends the start request. Step 300 leads
    // straight to the photo page, without the dialog that step 100 brings.
    await mock.script({ path: '/api/job/verify/start', data: { step: 300 } });
    await topLayer(page).locator('.stage-item', { hasText: '需实人认证' }).tap();
    await expectVisible(topLayer(page).getByText('请上传正面照'));
    await expectVisible(topLayer(page).getByText('姓       名：李明'));
    await pickPhoto(page, () => topLayer(page).getByRole('button', { name: '拍摄正面照' }).tap());
    // The button reports its state through aria-disabled, so the test waits for 'false' after
    // picking the photo and submits just then.
    await expect
      .poll(() => topLayer(page).locator('.identity-main-button').getAttribute('aria-disabled'))
      .toBe('false');
    await topLayer(page).getByRole('button', { name: '提交照片' }).tap();
    const dialog = page.locator('.route-dialog');
    await expectVisible(dialog.getByText('提交成功请耐心等待审核结果'));
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect
      .poll(() => page.evaluate(() => document.body.dataset.routes ?? ''))
      .not.toContain('manual-verify-page');
    const reviews = (await faceAuth<{ reviews: { job: number; photo: string }[] }>()).reviews;
    // The review must name the task that was tapped and point to a photo in the account's manual
    // folder.
    expect(reviews).toEqual([
      expect.objectContaining({ job: 1011, photo: expect.stringContaining('/manual/full/') }),
    ]);
    expect(consoleErrors(page)).toEqual([]);
  });
});
