/*
 * Renders the tab through the shared my_tab fixture and checks its rows, name, avatar and the
 * routes it opens. The profile is changed either by setting http.me and calling refreshUserInfo,
 * or by writing to global.userModel directly. Changes made after the render go through act or
 * fireEvent, so that React has redrawn before the screen is read.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { UserModel } from '../../utils/user_model';
import { refreshUserInfo } from '../../session';
import { DEFAULT_AVATAR_URL } from './avatar';

import {
  permissions,
  ALL_ROWS,
  http,
  nav,
  global,
  withMyTab,
  names,
  settle,
  open,
  renderMyPage,
  menuTitles,
} from '../../test/my_tab';

withMyTab();

describe('MyPage', () => {
  // A null leaves the starting record in place, with its full set of rows. The row "设置" remains in
  // each case, even with the four types at 0.
  it.each([
    ['the defaults before the profile loads', null, ALL_ROWS],
    ['"ca" at 0', permissions({ ca: 0 }), ['我的资料', '身份认证', '照片上传', '设置']],
    [
      '"profile" and "picture" at 0',
      permissions({ profile: 0, picture: 0 }),
      ['身份认证', '我的证书', '设置'],
    ],
    ['every type at 0', permissions({ profile: 0, id_ca: 0, ca: 0, picture: 0 }), ['设置']],
  ])('shows the rows allowed by %s', async (_name, perms, rows) => {
    renderMyPage();
    // Rows start out visible and are taken away by the profile, so the full menu must show first.
    expect(menuTitles()).toEqual(ALL_ROWS);
    if (perms) {
      http.me = { name: '张三', buser: 7, permissions: perms };
      await act(() => refreshUserInfo(global));
    }
    expect(menuTitles()).toEqual(rows);
  });

  it('redraws the menu when "userModel" is announced, even for a record changed in place', () => {
    renderMyPage();
    // Changes the same object without announcing it, so the menu stays as it was until update is
    // called.
    global.userModel.value.idCaEnabled = false;
    expect(menuTitles()).toEqual(ALL_ROWS);
    act(() => global.update('userModel'));
    expect(menuTitles()).toEqual(['我的资料', '我的证书', '照片上传', '设置']);
  });

  it('shows the name as text and the avatar from the record', async () => {
    renderMyPage();
    http.me = { name: '<b>李四</b>', avatar: 'http://img.test/a.png', permissions: permissions({}) };
    await act(() => refreshUserInfo(global));
    expect(document.querySelector('.my-name')!.textContent).toBe('<b>李四</b>');
    // The markup must appear as plain characters, with no b element made from it.
    expect(document.querySelector('.my-name b')).toBeNull();
    expect(screen.getByAltText('头像')).toHaveAttribute('src', 'http://img.test/a.png');
  });

  it.each([
    ['我的资料', 'user_info'],
    ['身份认证', 'verify-user-idcard-page'],
    ['我的证书', 'certificate-page'],
    ['照片上传', 'upload_cer_image_page'],
    ['设置', 'setting'],
  ])('"%s" opens %s without arguments', async (title, route) => {
    renderMyPage();
    // The lookup is limited to the menu, so the same text elsewhere on the page cannot match.
    fireEvent.click(within(document.querySelector('.my-menu')!).getByText(title));
    expect(names()).toEqual(['/', route]);
    expect(nav.top.args).toEqual({});
    await settle(route);
  });
});

describe('default avatar', () => {
  it.each([
    ['no avatar', null],
    ['an empty avatar', ''],
  ])('with %s MyPage and UserInfoPage show the bundled picture', async (_n, avatar) => {
    const u = new UserModel();
    u.avatar = avatar;
    global.userModel.set(u);
    renderMyPage();
    open('user_info');
    // The second page may appear later, so this retries until both avatars are present.
    const avatars = await waitFor(() => {
      const found = screen.getAllByAltText('头像');
      expect(found).toHaveLength(2);
      return found;
    });
    for (const img of avatars) expect(img).toHaveAttribute('src', DEFAULT_AVATAR_URL);
  });

  it('replaces an avatar that fails to load', () => {
    const u = new UserModel();
    u.avatar = 'http://img.test/gone.png';
    global.userModel.set(u);
    renderMyPage();
    const img = screen.getByAltText('头像');
    // Fires the error by hand, so the test depends on no real image load.
    fireEvent.error(img);
    expect(img).toHaveAttribute('src', DEFAULT_AVATAR_URL);
  });
});
