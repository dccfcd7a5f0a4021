/*
 * Checks on the rendered sign-in screen that requesting a code moves the focus from the phone
 * field to the code field.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { setupApp } from '../../test/app_fixture';
import { Route } from '../../utils/navigator';
import { NavigatorView } from '../../ui/navigator_view';
import { LoginNewPage } from './login_new_page';

describe('sign-in screen', () => {
  it('moves the focus to the code field after "获取验证码", and keeps it there', async () => {
    const app = setupApp({ '/api/sms/login': { code: 200, message: 'ok', data: null } });
    const route = new Route({ name: '/', build: () => null });
    render(
      <>
        <LoginNewPage args={{ ani: true }} route={route} />
        <NavigatorView nav={app.nav} />
      </>,
    );
    const phone = screen.getByLabelText('输入手机号');
    fireEvent.change(phone, { target: { value: '13800000001' } });
    // Starts the focus on the phone field, so the final check can only pass if it really moved.
    phone.focus();
    fireEvent.click(screen.getByRole('checkbox'));
    // The async `act` lets the faked reply and the updates it causes finish.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    });
    // Waits 50 ms of real time, so anything that takes the focus back shortly afterwards would be
    // noticed.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(document.activeElement).toBe(screen.getByLabelText('输入手机验证码'));
  });
});
