/*
 * Checks the about page's version line in both of its cases: package data that arrives after the
 * first draw, and values already held in global, which make the request needless.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { installPlatform } from '../../platform';
import { NavigatorView } from '../../ui/navigator_view';

import { fakeDevice, device, nav, global, withMyTab, open } from '../../test/my_tab';

withMyTab();

describe('AboutPage', () => {
  it('shows "1.0" until the package is read, then version(build)', async () => {
    // Keeps the promise's resolve function, so the test decides when the package data arrives and
    // can look at the page before that.
    let finish!: (v: { version: string; buildNumber: string }) => void;
    installPlatform({ device: fakeDevice(() => new Promise((r) => (finish = r))) });
    render(<NavigatorView nav={nav} />);
    open('about');
    const text = await waitFor(() => {
      const el = document.querySelector('.about-version');
      expect(el).not.toBeNull();
      return el!;
    });
    // The same element is checked before and after, so the text has to change in place.
    expect(text.textContent).toBe('1.0');
    await act(async () => finish({ version: '2.3.1', buildNumber: '231' }));
    expect(text.textContent).toBe('2.3.1(231)');
  });

  it('uses the values start-up already read without asking again', async () => {
    // Set before the page opens, since the page must find both values already there.
    global.version.set('2.1.0');
    global.buildNumber.set('35');
    render(<NavigatorView nav={nav} />);
    open('about');
    expect(await screen.findByText('2.1.0(35)')).toBeInTheDocument();
    expect(device.packageInfo).not.toHaveBeenCalled();
  });
});
