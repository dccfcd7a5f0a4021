/*
 * Tests the pager's pure rules first, then drives the document viewer with synthetic pointer
 * events over a 300-page document. openViewer resets the shared records, answers the page request
 * from a fixture, mounts the page and hands back its state object, so a test can act through
 * touches or through the state and read the result from the DOM. The gestures depend on order: a
 * pointerdown starts one, moves feed it, and the last pointerup decides between tap, page turn and
 * nothing. The route created by openViewer is shared with afterEach, which finishes it and clears
 * the DOM and records.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, cleanup } from '@testing-library/react';
import { setupApp } from '../../test/app_fixture';
import { memoryBoxStore } from '../../test/memory_boxes';
import { installPlatform } from '../../platform';
import { Route } from '../../utils/navigator';
import { ReportOutbox } from '../../records/report_outbox';
import { LessonPositions } from '../../records/lesson_positions';
import { ImagePreviewPage } from './image_preview_page';
import { ImagePreviewPageState } from './image_preview_page_state';
import { clampZoom, pagesToRender, settlePage, toLocal } from './zoom_pager';

describe('pager rules', () => {
  it.each([
    // index, count, dx, width, velocity → page
    [3, 10, -100, 390, 0, 4],
    [3, 10, -60, 390, 0, 3],
    [3, 10, -20, 390, -0.8, 4],
    [3, 10, 100, 390, 0, 2],
    [3, 10, 20, 390, 0.8, 2],
    [3, 10, 4, 390, 2, 3],
    [0, 10, 300, 390, 1, 0],
    [9, 10, -300, 390, -1, 9],
  ])('from %i of %i a drag of %i px (width %i, %f px/ms) lands on %i', (index, count, dx, width, v, page) => {
    // At width 390 the distance threshold is 78 px, so -100 turns the page and -60 does not. -20
    // turns only because it passes both the 8 px slop and 0.3 px/ms; 4 px stays put even at speed
    // 2. At the two ends the result is clamped, so index 0 stays 0 and 9 stays 9.
    expect(settlePage(index, count, dx, width, v)).toBe(page);
  });

  it('keeps the zoom between half and three times', () => {
    expect([0.1, 0.5, 1.7, 3, 9].map(clampZoom)).toEqual([0.5, 0.5, 1.7, 3, 3]);
  });

  it('builds only the pages near the one shown', () => {
    expect(pagesToRender(0, 300, 2)).toEqual([0, 1, 2]);
    expect(pagesToRender(150, 300, 2)).toEqual([148, 149, 150, 151, 152]);
    expect(pagesToRender(299, 300, 2)).toEqual([297, 298, 299]);
    // With no pages the upper bound is -1, so the loop never runs and the list is empty rather
    // than holding page 0.
    expect(pagesToRender(0, 0, 2)).toEqual([]);
  });

  it('reads a swipe along the page in a layout turned a quarter clockwise', () => {
    // The second value is -dx, and negating 0 gives -0. toEqual tells -0 from 0, so the
    // expectation has to spell it out.
    expect(toLocal(0, -120, true)).toEqual([-120, -0]);
    expect(toLocal(-120, 5, false)).toEqual([-120, 5]);
  });
});

describe('document viewer', () => {
  const images = Array.from({ length: 300 }, (_, i) => `http://media.test/doc/${i + 1}.svg`);
  let route: Route;

  async function openViewer() {
    ReportOutbox.reset();
    LessonPositions.reset();
    setupApp({
      '/api/job/pdf/extract': {
        code: 200,
        data: { id: 'long', images, entity_type: 100001, entity: 1, landscape: 0 },
      },
    });
    installPlatform({ boxes: memoryBoxStore(), network: { onOnline: () => () => {} } });
    route = new Route({ name: 'image-preview-page', build: () => null });
    render(
      <ImagePreviewPage args={{ title: '<b>入户安检流程</b>', buser: 5701, job: 1021 }} route={route} />,
    );
    // The counter appears only after the page list has arrived, so waiting for it means the
    // gestures below meet a loaded pager.
    await screen.findByText('1/300');
    return route.owned.get(ImagePreviewPageState) as ImagePreviewPageState;
  }

  afterEach(() => {
    route._finish(undefined);
    cleanup();
    ReportOutbox.reset();
    LessonPositions.reset();
  });

  const pager = () => document.querySelector('.zoom-pager')!;
  const shownPages = () =>
    [...document.querySelectorAll('img.doc-page-image')].map((i) => i.getAttribute('alt'));
  // The y default keeps a drag purely horizontal. The event must bubble, because React listens at
  // the root and not on the pager element itself.
  const touch = (type: string, id: number, x: number, y = 400) =>
    fireEvent(pager(), new PointerEvent(type, { bubbles: true, pointerId: id, clientX: x, clientY: y }));

  it('holds only the pages around the one shown, however long the document', async () => {
    const state = await openViewer();
    expect(shownPages()).toEqual(['第1页', '第2页', '第3页']);
    // The state counts from 0 and the screen from 1: index 150 reads 151/300, and two pages on
    // each side give indices 148 to 152, shown as 149 to 153.
    act(() => state.onPageChanged(150));
    expect(screen.getByText('151/300')).toBeInTheDocument();
    expect(shownPages()).toEqual(['第149页', '第150页', '第151页', '第152页', '第153页']);
  });

  it('turns the page on a swipe and shows the title as text', async () => {
    const state = await openViewer();
    expect(screen.getByText('<b>入户安检流程</b>')).toBeInTheDocument();
    // The finger travels from 300 to 100, so dx is -200 and the next page is due. Where no layout
    // is computed clientWidth is 0 and the pager falls back to a width of 1, which leaves the 8 px
    // slop as the limit that matters.
    touch('pointerdown', 1, 300);
    touch('pointermove', 1, 200);
    touch('pointermove', 1, 100);
    touch('pointerup', 1, 100);
    expect(screen.getByText('2/300')).toBeInTheDocument();
    expect(state.furthestPage).toBe(1);
    touch('pointerdown', 1, 100);
    touch('pointermove', 1, 300);
    touch('pointerup', 1, 300);
    expect(screen.getByText('1/300')).toBeInTheDocument();
    // Going back to the first page must not lower the furthest page reached, which stays at index
    // 1.
    expect(state.furthestPage).toBe(1);
  });

  it('hides and shows the bars on a tap, but not after a pinch', async () => {
    await openViewer();
    // Without a move the gesture stays pending, and a release within 300 ms then counts as a tap.
    touch('pointerdown', 1, 200);
    touch('pointerup', 1, 200);
    expect(screen.queryByText('1/300')).toBeNull();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    touch('pointerdown', 1, 200);
    touch('pointerup', 1, 200);
    expect(screen.getByText('1/300')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '返回' })).toBeInTheDocument();

    // Neither finger moves and both lift quickly, yet this is no tap: the second pointerdown marks
    // the gesture as a pinch, and lifting one finger leaves it idle for the last release.
    touch('pointerdown', 1, 190);
    touch('pointerdown', 2, 210);
    touch('pointerup', 2, 210);
    touch('pointerup', 1, 190);
    expect(screen.getByText('1/300')).toBeInTheDocument();
  });

  it('zooms with two fingers, no further than three times and no smaller than half', async () => {
    await openViewer();
    const content = () =>
      (document.querySelector('.zoom-pager-slide[data-page="0"] .zoom-pager-content') as HTMLElement).style
        .transform;
    // The fingers start 40 px apart, and every scale is measured from that start, not from the
    // previous move. 260 makes 80 px, hence 2; 500 makes 320 px, or 8, cut to 3; 185 makes 5 px,
    // or 0.125, raised to 0.5.
    touch('pointerdown', 1, 180);
    touch('pointerdown', 2, 220);
    touch('pointermove', 2, 260);
    expect(content()).toContain('scale(2)');
    touch('pointermove', 2, 500);
    expect(content()).toContain('scale(3)');
    touch('pointermove', 2, 185);
    expect(content()).toContain('scale(0.5)');
    touch('pointerup', 2, 185);
    touch('pointerup', 1, 180);
    expect(screen.getByText('1/300')).toBeInTheDocument();
  });
});
