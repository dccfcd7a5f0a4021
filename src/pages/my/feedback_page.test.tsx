/*
 * Drives the feedback page through the real navigator view: the length limit of the text, and what
 * a tap on the submit button does without and with text.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { NavigatorView } from '../../ui/navigator_view';
import { currentToast } from '../../ui/toast';

import { http, nav, withMyTab, names, open } from '../../test/my_tab';

withMyTab();

describe('FeedbackPage', () => {
  async function openFeedback() {
    render(<NavigatorView nav={nav} />);
    open('feedback');
    return (await screen.findByPlaceholderText('请输入你想要反馈的内容')) as HTMLTextAreaElement;
  }

  it.each([
    [200, 200],
    [201, 200],
    [500, 200],
  ])('a text of %i characters keeps %i', async (typed, kept) => {
    const area = await openFeedback();
    // 201 characters are cut to the first 200 rather than refused.
    fireEvent.change(area, { target: { value: '反'.repeat(typed) } });
    expect(area.value).toHaveLength(kept);
  });

  it('does nothing while empty; with text it flashes the loading dialog, thanks and clears', async () => {
    const area = await openFeedback();
    const pushed: string[] = [];
    // The loading dialog opens and closes within one click, so the route list afterwards never
    // shows it; only an observer sees the push.
    nav.observers.push({ didPush: (r) => pushed.push(r.name) });
    const submit = screen.getByRole('button', { name: '反馈' });
    const idle = submit.style.background;

    fireEvent.click(submit);
    expect(pushed).toEqual([]);
    expect(currentToast.value).toBeNull();

    fireEvent.change(area, { target: { value: '视频卡顿' } });
    expect(submit.style.background).not.toBe(idle);
    fireEvent.click(submit);
    expect(pushed).toEqual(['loading']);
    expect(names()).toEqual(['/', 'feedback']);
    expect(currentToast.value?.message).toBe('感谢您的支持');
    expect(area.value).toBe('');
    expect(submit.style.background).toBe(idle);
    // Submitting makes no request, so the thanks do not depend on a server.
    expect(http.sent).toEqual([]);
  });
});
