/*
 * Drives the offline banner through a fake network platform, checking that it follows changes in
 * both directions and stays hidden when the platform offers no `isOnline`. The platform is
 * installed before each render, because the banner reads it while rendering, and is reset after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import { installPlatform, resetPlatform } from '../platform';
import { OFFLINE_TEXT, OfflineBanner } from './offline_banner';

afterEach(() => resetPlatform());

describe('offline banner', () => {
  it('shows while the network is down and goes when it is back', () => {
    let online = false;
    // Holds the banner's listener once it subscribes; unsubscribing puts the empty function back.
    let tell: (on: boolean) => void = () => {};
    installPlatform({
      network: {
        onOnline: () => () => {},
        isOnline: () => online,
        onChange: (l) => ((tell = l), () => (tell = () => {})),
      },
    });
    const view = render(<OfflineBanner />);
    expect(view.container.textContent).toBe(OFFLINE_TEXT);
    // The assignment updates what `isOnline` answers and passes the same value to the listener.
    act(() => tell((online = true)));
    expect(view.container.textContent).toBe('');
    act(() => tell((online = false)));
    expect(view.container.querySelector('[role="status"]')?.textContent).toBe(OFFLINE_TEXT);
  });

  it('stays away where the platform cannot tell', () => {
    installPlatform({ network: { onOnline: () => () => {} } });
    expect(render(<OfflineBanner />).container.textContent).toBe('');
  });
});
