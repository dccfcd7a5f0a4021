/*
 * Renders the real page component against canned detail and records replies and checks which parts
 * reach the DOM. show sets up the replies, mounts the page, waits for the load and returns the
 * container for the tests to query.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { setupApp } from '../../test/app_fixture';
import { Route } from '../../utils/navigator';
import { settle } from '../../test/page_testing';
import { PracticalDescribePage } from './practical_describe_page';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function show(detail: Record<string, unknown>, list: unknown[] = []) {
  setupApp({
    '/api/job/practical/detail': { code: 200, data: detail },
    '/api/job/practical/records': { code: 200, data: { list } },
  });
  const route = new Route({
    name: 'practical_describe_page',
    args: { buser: 5701, job: 1006, session: null, buser_name: '李明', id: 9006 },
    build: () => null,
  });
  const view = render(<PracticalDescribePage args={route.args} route={route} />);
  // Settling inside act lets React apply the updates from the load before the DOM is read.
  await act(() => settle());
  return view.container;
}

describe('practical overview view', () => {
  it('shows the card, the records table and the start button', async () => {
    const c = await show({ title: '实操', describe: '说明', can_upload_video: 1 }, [
      { id: 1, review_states_title: '待审核', started_at: '2024-03-15 14:05:00' },
    ]);
    // The detail has no started_at, so the row falls back to the unlimited text.
    expect(c.textContent).toContain('开始时间：未限制');
    // textContent joins neighbouring spans without a space, hence the run-together strings.
    expect(c.textContent).toContain('审核状态上传时间');
    expect(c.querySelector('.practical-record')!.textContent).toBe('待审核2024-03-15 14:05:00');
    expect(c.querySelector('.practical-start')!.textContent).toBe('开始实操');
  });

  it.each([
    [
      'no start button when uploads are closed',
      { title: '实操', can_upload_video: 0 },
      '.practical-card',
      '.practical-start',
    ],
    ['an empty body without a title', { describe: '说明', can_upload_video: 1 }, null, '.practical-card'],
  ])('%s', async (_what, detail, present, absent) => {
    const c = await show(detail);
    // Checking that the card is there proves the missing button is not just an empty page.
    if (present) expect(c.querySelector(present)).not.toBeNull();
    expect(c.querySelector(absent)).toBeNull();
  });

  // The records reply defaults to an empty list, for which even the table head is left out.
  it('has no records table while there are none', async () => {
    const c = await show({ title: '实操', can_upload_video: 1 });
    expect(c.querySelector('.practical-records')).toBeNull();
  });
});
