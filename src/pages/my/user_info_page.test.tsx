/*
 * Renders the profile page in a navigator view and checks what it closes with and how it shows the
 * nickname. withMyTab supplies the shared fixture, so it has to run before the tests do.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { UserModel } from '../../utils/user_model';
import { NavigatorView } from '../../ui/navigator_view';

import { nav, global, withMyTab, names, open } from '../../test/my_tab';

withMyTab();

describe('UserInfoPage', () => {
  it.each([
    ['the back picture', () => fireEvent.click(screen.getByRole('button', { name: '返回' }))],
    ['the back key', () => void nav.maybePop()],
  ])('closes with {refresh: true} on %s', async (_n, goBack) => {
    render(<NavigatorView nav={nav} />);
    const result = open('user_info');
    await screen.findByText('我的资料');
    // Both ways back must settle the promise given by open with the same result.
    act(goBack);
    await expect(result).resolves.toEqual({ refresh: true });
    expect(names()).toEqual(['/']);
  });

  it('shows the nickname as text', async () => {
    const u = new UserModel();
    u.name = '<i>王五</i>';
    global.userModel.set(u);
    render(<NavigatorView nav={nav} />);
    open('user_info');
    await screen.findByText('我的昵称');
    // If the name were inserted as markup, textContent would lose the tags.
    expect(document.querySelector('.user-info-name')!.textContent).toBe('<i>王五</i>');
  });
});
