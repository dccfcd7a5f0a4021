/*
 * Renders the player page into a DOM with a fake video player and fake timers, and checks what the
 * viewer gets: spinner, controls, button images, progress bar and the message for a slow start.
 * The record modules are replaced by stubs with fixed answers, so nothing is kept between tests.
 * Tests open the page, mostly through renderPlayer, then drive the fake player or click, and read
 * the DOM back through selectors. Player events are sent inside act, so React has drawn their
 * effect before the next expectation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { setupApp } from '../../test/app_fixture';
import { getPlatform, installPlatform, type AppLifecycle } from '../../platform';
import { useRx } from '../../utils/use_rx';
import { PlayerState } from '../../platform/video_player';
import { Route } from '../../utils/navigator';
import { settle } from '../../test/page_testing';
import { FakePlayer } from '../../test/fake_player';
import { PlayerPage } from './player_page';

// Vitest moves vi.mock calls above the imports, so the page loads with these stubs in place. For
// the same reason the factory must not use ordinary variables of this module.
vi.mock('../../records/report_outbox', () => ({
  ReportOutbox: {
    install: () => {},
    shared: () => ({
      getProgress: async () => 0,
      addProgress: async () => {},
      uploadStudyProgress: async () => 60,
    }),
  },
}));
vi.mock('../../records/lesson_positions', () => ({
  LessonPositions: {
    shared: () => ({
      getProgress: async () => 0,
      addProgress: async () => {},
    }),
  },
  VideoProgress: class {},
}));

// Fake timers go in before the page is rendered, so the timers it starts on opening can be
// advanced by a test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The default drag of 0 gives a lesson whose bar may not be dragged. The settle inside act lets
 * the asynchronous opening run and its updates be drawn before the test goes on.
 */
async function renderPlayer(drag = 0) {
  setupApp({ '/api/job/clock-points': { code: 200, data: { points: [] } } });
  const player = new FakePlayer();
  installPlatform({
    videoPlayer: () => player,
    lifecycle: { onStateChange: () => () => {} } as unknown as AppLifecycle,
    keepAwake: { acquire: () => () => {} },
  });
  const args = {
    title: '入户安检操作规范',
    buser: 5701,
    job: 1002,
    resData: { video: 'v', enable_drag_progress: drag },
  };
  const route = new Route({ name: 'player', args, build: () => null });
  const view = render(<PlayerPage args={args} route={route} />);
  await act(() => settle());
  // The selector function queries the container anew on each call, so it gives the current DOM, or
  // null when the element is gone.
  return { player, view, $: (sel: string) => view.container.querySelector(sel) };
}

/**
 * A missing image gives undefined, so the comparison fails with a readable difference instead of
 * throwing.
 */
const src = (el: Element | null) => el?.getAttribute('src');

describe('the player view', () => {
  it('shows the spinner while loading and the controls only after a tap', async () => {
    const { player, $ } = await renderPlayer();
    expect($('.player-spinner')).not.toBeNull();
    act(() => player.start());
    expect($('.player-spinner')).toBeNull();
    expect($('.player-bottom')).toBeNull();
    fireEvent.click($('.player-video')!);
    expect($('.player-title')!.textContent).toBe('入户安检操作规范');
    act(() => player.at(75));
    expect($('.player-time')!.textContent).toBe('01:15/10:00');
    expect($('.player-resolution')!.textContent).toBe('自动');
  });

  it('draws the centre button from the play status and the full-screen button from the orientation', async () => {
    const { player, $ } = await renderPlayer();
    act(() => player.start());
    fireEvent.click($('.player-video')!);
    expect(src($('.player-centre img'))).toBe('images/icon_pause.png');
    act(() => player.state(PlayerState.paused));
    expect(src($('.player-centre img'))).toBe('images/play.png');
    expect(src($('.player-fullscreen img'))).toBe('images/icon_course_full_exit.png');
    // The async form of act also waits for promise work the click sets off, and void drops the
    // boolean that fireEvent returns.
    await act(async () => void fireEvent.click($('.player-fullscreen')!));
    expect(src($('.player-fullscreen img'))).toBe('images/icon_course_full.png');
  });

  it.each([
    [0, true],
    [1, false],
  ])('with enable_drag_progress %i the progress bar is inert: %s', async (drag, inert) => {
    const { player, $ } = await renderPlayer(drag);
    act(() => player.start());
    fireEvent.click($('.player-video')!);
    expect(($('.player-progress') as HTMLInputElement).disabled).toBe(inert);
  });

  it('keeps title and back while the video loads, and says so when it is slow to start', async () => {
    const { $ } = await renderPlayer();
    expect($('.player-title')!.textContent).toBe('入户安检操作规范');
    expect($('.player-back')).not.toBeNull();
    expect($('.player-stalled')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect($('.player-stalled')!.textContent).toContain('视频加载缓慢,请检查网络后重试');
    await act(async () => void fireEvent.click($('.player-stalled-retry')!));
    expect($('.player-stalled')).toBeNull();
  });

  it('turns to landscape after it is drawn, not while the app is drawing', async () => {
    setupApp({ '/api/job/clock-points': { code: 200, data: { points: [] } } });
    installPlatform({
      videoPlayer: () => new FakePlayer(),
      lifecycle: { onStateChange: () => () => {} } as unknown as AppLifecycle,
      keepAwake: { acquire: () => () => {} },
    });
    // The app shell follows the orientation, as the root does.
    function Shell() {
      // This subscription is what makes the test work: if PlayerPage changed the orientation while
      // rendering, React would have to update Shell in the middle of it and would log "Cannot
      // update a component".
      useRx(getPlatform('orientation').allowed);
      return null;
    }
    // The spy records and silences console.error; restoring it in finally keeps a failed
    // expectation from muting later tests.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const args = { title: 't', buser: 1, job: 2, resData: { video: 'v' } };
      const route = new Route({ name: 'player', args, build: () => null });
      // The shell is up and listening before the lesson opens.
      const view = render(<Shell />);
      view.rerender(
        <>
          <Shell />
          <PlayerPage args={args} route={route} />
        </>,
      );
      await act(() => settle());
      expect(getPlatform('orientation').allowed.value).toEqual(['landscapeLeft', 'landscapeRight']);
      expect(errors.mock.calls.map((c) => String(c[0]))).not.toContainEqual(
        expect.stringContaining('Cannot update a component'),
      );
    } finally {
      errors.mockRestore();
    }
  });
});
