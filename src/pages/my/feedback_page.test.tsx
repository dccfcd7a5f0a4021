/*
 * Renders the feedback page inside the navigator and checks the length limit, the dialog that
 * stands in for sending, and how long the typed text lives. The text is kept as a draft outside
 * the page, so it outlasts closing the page but not signing out.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { FEEDBACK_TEXTS } from './feedback_page_state';
import { forgetFeedbackDraft } from '../../records/feedback_draft';
import { NavigatorView } from '../../ui/navigator_view';
import { currentToast } from '../../ui/toast';
import { installPlatform } from '../../platform';
import { memoryBoxStore } from '../../test/memory_boxes';
import { ReportOutbox } from '../../records/report_outbox';
import { LessonPositions } from '../../records/lesson_positions';
import { signOut } from '../../session';

import { http, nav, withMyTab, names, open } from '../../test/my_tab';

withMyTab();
// Every test is another trainee's sign-in: the draft of the test before is not theirs.
beforeEach(() => forgetFeedbackDraft());

describe('FeedbackPage', () => {
  async function openFeedback() {
    render(<NavigatorView nav={nav} />);
    open('feedback');
    return (await screen.findByPlaceholderText('请输入你想要反馈的内容')) as HTMLTextAreaElement;
  }

  // 200 is the limit itself; a longer text is cut to it rather than refused, which would leave the
  // box empty.
  it.each([
    [200, 200],
    [201, 200],
    [500, 200],
  ])('a text of %i characters keeps %i', async (typed, kept) => {
    const area = await openFeedback();
    fireEvent.change(area, { target: { value: '反'.repeat(typed) } });
    expect(area.value).toHaveLength(kept);
  });

  it('does nothing while empty; with text it says where feedback goes and keeps the text', async () => {
    const area = await openFeedback();
    const pushed: string[] = [];
    // A dialog would be pushed as a route, so an empty list after the first click shows that none
    // opened.
    nav.observers.push({ didPush: (r) => pushed.push(r.name) });
    const submit = screen.getByRole('button', { name: '反馈' });
    // Read while the box is empty, to compare with the colour once there is text.
    const idle = submit.style.background;

    fireEvent.click(submit);
    expect(pushed).toEqual([]);
    expect(currentToast.value).toBeNull();

    fireEvent.change(area, { target: { value: '视频卡顿' } });
    expect(submit.style.background).not.toBe(idle);
    fireEvent.click(submit);
    // The search for buttons is narrowed to the dialog, since the page's own 反馈 button is on
    // screen too.
    const dialog = (await screen.findByText(FEEDBACK_TEXTS.whereTo)).closest(
      '[role="dialog"]',
    ) as HTMLElement;
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['知道了', '复制内容']);
    fireEvent.click(within(dialog).getByRole('button', { name: '知道了' }));
    await waitFor(() => expect(names()).toEqual(['/', 'feedback']));
    // Nothing claims a sending that did not happen, and nothing is lost.
    expect(currentToast.value?.message ?? null).not.toBe('感谢您的支持');
    expect(area.value).toBe('视频卡顿');
    // Neither the empty click nor the confirmed one made a request.
    expect(http.sent).toEqual([]);
  });

  it('"复制内容" puts the text on the clipboard, and the text is still there when the page opens again', async () => {
    const written: string[] = [];
    // Swaps the clipboard for a recorder; `configurable` allows the property to be defined again
    // later.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (t: string) => void written.push(t) },
    });
    const area = await openFeedback();
    fireEvent.change(area, { target: { value: '题目图片看不清' } });
    fireEvent.click(screen.getByRole('button', { name: '反馈' }));
    fireEvent.click(await screen.findByRole('button', { name: '复制内容' }));
    await waitFor(() => expect(currentToast.value?.message).toBe(FEEDBACK_TEXTS.copied));
    expect(written).toEqual(['题目图片看不清']);
    // Closes the page for real, so the text found below comes from the draft that a newly built
    // state starts with, not from the old text box.
    nav.pop();
    await waitFor(() => expect(names()).toEqual(['/']));
    open('feedback');
    const again = (await screen.findByPlaceholderText('请输入你想要反馈的内容')) as HTMLTextAreaElement;
    expect(again.value).toBe('题目图片看不清');
  });

  it('forgets the text when the trainee signs out', async () => {
    installPlatform({ boxes: memoryBoxStore() });
    const area = await openFeedback();
    fireEvent.change(area, { target: { value: '视频卡顿' } });
    // Signing out changes the routes under the mounted navigator, so it runs inside `act` to let
    // React apply the updates.
    await act(() => signOut());
    await waitFor(() => expect(names()).toEqual(['/', 'login']));
    // Opened over the login page, without a new sign-in, so an empty box can only come from the
    // sign-out itself.
    open('feedback');
    const again = (await screen.findByPlaceholderText('请输入你想要反馈的内容')) as HTMLTextAreaElement;
    expect(again.value).toBe('');
    ReportOutbox.reset();
    LessonPositions.reset();
  });
});
