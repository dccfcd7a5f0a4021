/*
 * Runs the settings page inside a navigator and checks the logout and account deletion dialogs and
 * the rows that lead to other pages. Tests that need a signed-in trainee go through openSettings
 * and then reply to the dialog with answer(). Results are read from the route stack, the store,
 * the StateController and the number of requests sent. The app, store, navigator and HTTP double
 * are shared fixtures from my_tab.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { installPlatform } from '../../platform';
import { find } from '../../utils/rx';
import { StateController } from '../../utils/controllers';
import { registerRoute } from '../../navigation/router';
import { KEY_CONSENT, KEY_TOKEN } from '../../utils/storage';
import { PRIVACY_POLICY_URL } from '../../ui/agreement_widget';
import { NavigatorView } from '../../ui/navigator_view';
import { DELETE_ACCOUNT_TEXT, LOGOUT_TEXT } from './setting_page_state';
import { memoryBoxStore } from '../../test/memory_boxes';
import { ReportOutbox } from '../../records/report_outbox';
import { LessonPositions, VideoProgress } from '../../records/lesson_positions';

import { store, http, app, nav, withMyTab, names, open } from '../../test/my_tab';

withMyTab();

describe('SettingPage', () => {
  async function openSettings() {
    // The sign-in screen loads its own data; here only what the settings page sends counts.
    registerRoute('login', async () => ({ default: () => <div>请登录</div> }));
    // Consent and token must be stored before updateUI, which has the root choose its body; the
    // wait for 'main' confirms that the sign-in took effect.
    await store.set(KEY_CONSENT, 'true');
    await store.set(KEY_TOKEN, 'tok');
    render(<NavigatorView nav={nav} />);
    app.updateUI();
    await waitFor(() => expect(app.body.value.kind).toBe('main'));
    // A known id lets the tests tell a kept session (12) from a cleared one (null).
    find(StateController).buser = 12;
    open('setting');
    await screen.findByText('退出登录');
  }

  // Climbs from the question's text to its dialog and looks for the button only in there, so a
  // control elsewhere on the page with the same text cannot be pressed by mistake.
  const answer = async (question: string, button: '取消' | '确定' | '知道了') => {
    const dialog = (await screen.findByText(question)).closest('[role="dialog"]') as HTMLElement;
    expect(within(dialog).getByText('提示')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: button }));
  };

  it.each([
    ['退出登录', LOGOUT_TEXT, '取消'],
    ['注销账号', DELETE_ACCOUNT_TEXT, '知道了'],
  ] as const)(
    '"%s" then "%s" keeps the trainee signed in on the settings page',
    async (trigger, question, button) => {
      await openSettings();
      // Counted after the page is open, because starting the app may send requests of its own.
      const sentBefore = http.sent.length;
      fireEvent.click(screen.getByText(trigger));
      await answer(question, button);
      await waitFor(() => expect(names()).toEqual(['/', 'setting']));
      expect(store.data.get(KEY_TOKEN)).toBe('tok');
      expect(find(StateController).buser).toBe(12);
      expect(find(StateController).loginFlag.value).toBe(1);
      expect(http.sent.length).toBe(sentBefore);
    },
  );

  it('"注销账号" says who deletes an account and offers only "知道了"', async () => {
    await openSettings();
    fireEvent.click(screen.getByText('注销账号'));
    const dialog = (await screen.findByText(DELETE_ACCOUNT_TEXT)).closest('[role="dialog"]') as HTMLElement;
    // Comparing the whole list proves both the wording and that no second button, such as a
    // confirmation, is offered.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['知道了']);
    // The text must name the training administrator as the one to ask and must not mention a
    // fifteen-day period.
    expect(DELETE_ACCOUNT_TEXT).toContain('培训管理员');
    expect(DELETE_ACCOUNT_TEXT).not.toMatch(/十五天|15天/);
  });

  it.each([['退出登录', LOGOUT_TEXT]])(
    '"%s" then "确定" signs out to the sign-in screen and tells the server nothing',
    async (trigger, question) => {
      // The memory boxes are installed first and the shared record objects reset afterwards, so
      // that the ones used below work on this store.
      installPlatform({ boxes: memoryBoxStore() });
      ReportOutbox.reset();
      LessonPositions.reset();
      const db = LessonPositions.shared();
      // Saves progress 4 for trainee '12', the id openSettings sets. After the sign-out the same
      // keys must read 0.
      await db.addProgress(new VideoProgress('3', 'card:7', 4, '12'));
      await openSettings();
      const sentBefore = http.sent.length;
      fireEvent.click(screen.getByText(trigger));
      await answer(question, '确定');
      // Logging out here opens a 'login' route above the root, unlike the developer page, whose
      // sign-out leaves the root alone on the stack.
      await waitFor(() => expect(names()).toEqual(['/', 'login']));
      expect(store.data.has(KEY_TOKEN)).toBe(false);
      expect(find(StateController).buser).toBeNull();
      expect(find(StateController).loginFlag.value).toBe(0);
      await waitFor(() => expect(app.body.value.kind).toBe('login'));
      expect(http.sent.length).toBe(sentBefore);
      // The next trainee on this phone finds no lesson positions of this one.
      expect(await db.getProgress('3', 'card:7', '12')).toBe(0);
      ReportOutbox.reset();
      LessonPositions.reset();
    },
  );

  it.each([
    ['关于我们', 'about', {}],
    ['意见反馈', 'feedback', {}],
    ['隐私权限', 'privacy_list', {}],
    ['隐私协议', 'agreement_webview', { url: PRIVACY_POLICY_URL, title: '隐私协议' }],
  ])('"%s" opens %s', async (title, route, args) => {
    // No sign-in is needed: these rows only navigate, so the route stack and the arguments of the
    // top route are all that matters.
    render(<NavigatorView nav={nav} />);
    open('setting');
    fireEvent.click(await screen.findByText(title));
    expect(names()).toEqual(['/', 'setting', route]);
    expect(nav.top.args).toEqual(args);
  });
});
