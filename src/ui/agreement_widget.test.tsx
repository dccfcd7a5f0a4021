/*
 * Moves a hand-held clock to drive the double-tap counter through its time window, its threshold
 * and its reset. The second group renders the two web page screens and reads the title and the
 * attributes of the frame they draw.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { DoubleTapCounter, WebViewExample, DEFAULT_PRIVACY_URL } from './agreement_widget';
import { AppInsideWebView } from './inside_webview';

describe('developer entry on agreement pages', () => {
  // The 100 ms inside a pair is within the counter's 300 ms window, and the 1000 ms after it keeps
  // the next pair separate.
  function doubleTaps(counter: DoubleTapCounter, clock: { t: number }, n: number) {
    for (let i = 0; i < n; i++) {
      counter.tap();
      clock.t += 100;
      counter.tap();
      clock.t += 1000;
    }
  }

  it('does nothing for ten double taps, opens on the eleventh and starts again from 0', () => {
    const clock = { t: 0 };
    const open = vi.fn();
    const c = new DoubleTapCounter(open, () => clock.t);
    doubleTaps(c, clock, 10);
    expect(open).not.toHaveBeenCalled();
    expect(c.count.value).toBe(10);
    doubleTaps(c, clock, 1);
    expect(open).toHaveBeenCalledTimes(1);
    expect(c.count.value).toBe(0);
    // Ten more bring the count back to 10 without passing it, so the entry must not run a second
    // time.
    doubleTaps(c, clock, 10);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('does not count single taps spread out in time, nor a third tap as a second double tap', () => {
    const clock = { t: 0 };
    const c = new DoubleTapCounter(vi.fn(), () => clock.t);
    for (let i = 0; i < 5; i++) {
      c.tap();
      // 400 ms is past the window, so each tap starts a new pair and none completes one.
      clock.t += 400;
    }
    expect(c.count.value).toBe(0);
    // Taps at 2000, 2050 and 2100 ms: the second completes a pair, the third only starts another,
    // so the count is 1.
    c.tap();
    clock.t += 50;
    c.tap();
    clock.t += 50;
    c.tap();
    expect(c.count.value).toBe(1);
  });
});

describe('web pages in frames', () => {
  it('shows "privacy terms" over the default privacy page without arguments, with scripts off', () => {
    render(<WebViewExample />);
    expect(screen.getByText('privacy terms')).toBeInTheDocument();
    const frame = document.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe(DEFAULT_PRIVACY_URL);
    expect(frame.getAttribute('sandbox')).toBe('');
  });

  it("allows scripts in the in-app web page, never the app's origin, and keeps its fixed title", () => {
    render(<AppInsideWebView url="https://example.org/" title="ignored" />);
    expect(screen.getByText('Lumet')).toBeInTheDocument();
    const sandbox = document.querySelector('iframe')!.getAttribute('sandbox')!;
    expect(sandbox.split(' ')).toContain('allow-scripts');
    // Without this token the browser gives the framed page an opaque origin, so its scripts cannot
    // reach the app's storage or document.
    expect(sandbox).not.toContain('allow-same-origin');
  });
});
