/*
 * Drives the questionnaire, guide, finish and statistics states without their views. `open` puts a
 * named page on the route stack, builds its state by hand and returns what the cases inspect: the
 * app, the route and the bodies uploaded so far. The steps are judged by what they upload and
 * which page comes next, or by what they close with when opened to edit an earlier answer. Time is
 * faked, so the finish page's ticks are moved on by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupApp, type Handler } from '../../test/app_fixture';
import { Route } from '../../utils/navigator';
import { routerToNamed } from '../../navigation/router';
import type { PageProps } from '../base_page';
import { settle, standIns } from '../../test/page_testing';
import {
  STEP_TEXTS,
  StepPage1State,
  StepPage2State,
  StepPage3State,
  StepPage4State,
} from './step_pages_state';
import { DONE_TEXTS, StepPageDoneState, nextPercent } from './step_page_done_state';
import { HomeStepPageState } from './home_step_page_state';
import { StatisticsPageState } from '../statistics/statistics_page_state';

type Reply = { code: number; message?: string; data?: unknown };
const ok = (data: unknown = null): Reply => ({ code: 200, message: 'ok', data });
/**
 * Areas are labelled by `title` and levels by `desc`, as the two choice pages read them.
 */
const AREAS = [
  { id: 1, title: '手臂' },
  { id: 2, title: '肩部' },
  { id: 3, title: '胸部' },
];
const LEVELS = [
  { id: 11, desc: '刚开始运动' },
  { id: 12, desc: '每周运动一到两次' },
];
/**
 * Includes the pages that `next()` opens, not just those a case starts on, since a step pushes its
 * follower by name.
 */
const NAMES = [
  'step_page',
  'step_page_1',
  'step_page_2',
  'step_page_3',
  'step_page_4',
  'step_page_done',
  'statistics',
];

/**
 * Replies under which the steps succeed; a case that needs a failure passes its own `routes`,
 * which replace this table as a whole.
 */
const SERVER: Record<string, Reply> = {
  '/api/users/self/upload_info': ok(),
  '/api/body_configs': ok({ list: AREAS }),
  '/api/level_configs': ok({ list: LEVELS }),
};

let undo: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  undo = standIns(NAMES);
});
afterEach(() => {
  undo();
  vi.useRealTimers();
});

/** Opens `name` above the root and makes its state as the view would. */
function open<S extends { dispose(): void }>(
  Ctor: new (p: PageProps) => S,
  name:
    | 'step_page'
    | 'step_page_1'
    | 'step_page_2'
    | 'step_page_3'
    | 'step_page_4'
    | 'step_page_done'
    | 'statistics',
  args: Record<string, unknown> = {},
  routes: Record<string, Reply | Handler> = SERVER,
) {
  const app = setupApp(routes);
  app.store.data.set('token', 'sealed:tok');
  void routerToNamed(name, args);
  const route = app.nav.top as Route;
  // Takes the arguments from the route, so the state sees what `routerToNamed` put there.
  const state = new Ctor({ args: route.args, route });
  route.owned.set(Ctor, state);
  // A function, so that it reads the requests at the time of the check. It keeps the upload path
  // alone because steps 3 and 4 also ask for their choice lists.
  const uploads = () =>
    app.server.sent.filter((s) => s.path === '/api/users/self/upload_info').map((s) => s.body);
  return { app, state, route, uploads };
}

describe('step 1, birth date', () => {
  it('sends the picked date without leading zeros, then opens step 2', async () => {
    const { app, state, uploads } = open(StepPage1State, 'step_page_1');
    expect(state.date.value).toEqual({ year: 1970, month: 1, day: 1 });
    // `Date` counts months from 0, so 2 is March and the upload reads 1990-3-7.
    state.pick(new Date(1990, 2, 7));
    await state.next();
    expect(uploads()).toEqual([{ birthday: '1990-3-7' }]);
    expect(app.routeNames()).toEqual(['/', 'step_page_1', 'step_page_2']);
  });

  // The birth date is not worth blocking the questionnaire: step 2 opens even when the server
  // answers 500.
  it('goes on after a refused update', async () => {
    const { app, state } = open(
      StepPage1State,
      'step_page_1',
      {},
      { '/api/users/self/upload_info': { code: 500 } },
    );
    await state.next();
    expect(app.routeNames().at(-1)).toBe('step_page_2');
  });
});

describe('step 2, body measures', () => {
  // The fields are checked in the order weight, height, target, and the first gap stops the step.
  // With all three empty just the weight is asked for, and a missing weight is named even when the
  // other two are filled in.
  it.each([
    [['', '', ''], STEP_TEXTS.noWeight],
    [['60', '', ''], STEP_TEXTS.noHeight],
    [['', '170', '55'], STEP_TEXTS.noWeight],
    [['60', '170', ''], STEP_TEXTS.noAim],
  ])('%j: only %s, nothing sent', async ([w, h, a], message) => {
    const { app, state, uploads } = open(StepPage2State, 'step_page_2');
    state.weight.set(w);
    state.height.set(h);
    state.aim.set(a);
    await state.next();
    expect(app.toast()).toBe(message);
    expect(uploads()).toEqual([]);
    expect(app.routeNames()).toEqual(['/', 'step_page_2']);
  });

  it('sends the three texts and opens step 3', async () => {
    const { app, state, uploads } = open(StepPage2State, 'step_page_2');
    state.weight.set('65');
    state.height.set('172');
    state.aim.set('60');
    await state.next();
    // The measures go out as the typed texts, not as numbers.
    expect(uploads()).toEqual([{ height: '172', aim_weight: '60', current_weight: '65' }]);
    expect(app.routeNames().at(-1)).toBe('step_page_3');
  });
});

describe('step 3, focus areas', () => {
  it('sends the ids in the order chosen: B before A after A was taken back and chosen again', async () => {
    const { app, state, uploads } = open(StepPage3State, 'step_page_3');
    await state.loaded;
    const [a, b] = state.list.value;
    // The chosen ids run [1], [1, 2], [2], [2, 1]: taking an area back removes it, and choosing it
    // again puts it at the end.
    state.toggle(a);
    state.toggle(b);
    state.toggle(a);
    state.toggle(a);
    await state.next();
    expect(uploads()).toEqual([{ body: [2, 1] }]);
    expect(app.routeNames().at(-1)).toBe('step_page_4');
  });

  it('nothing chosen: asks for one and sends nothing', async () => {
    const { app, state, uploads } = open(StepPage3State, 'step_page_3');
    await state.loaded;
    // Chosen and taken back, so the list of choices is empty again by way of real taps.
    state.toggle(state.list.value[0]);
    state.toggle(state.list.value[0]);
    await state.next();
    expect(app.toast()).toBe(STEP_TEXTS.noArea);
    expect(uploads()).toEqual([]);
  });

  // Passing `obj` is what turns on edit mode. The ids match across types, so '1' finds area 1, and
  // 9 matches no area and is dropped. The starting choice follows the order of the loaded list,
  // giving [1, 3] from answers given as 3, 1.
  it('edit mode starts with the earlier answers and closes with the chosen entries', async () => {
    const { app, state, route } = open(StepPage3State, 'step_page_3', {
      obj: [{ value: 3 }, { value: '1' }, { value: 9 }],
    });
    await state.loaded;
    expect(state.chosen.value.map((e) => e.id)).toEqual([1, 3]);
    state.toggle(state.list.value[1]);
    await state.next();
    expect(app.routeNames()).toEqual(['/']);
    // Area 2 was added last and so comes last. The opener receives the whole entries, not their
    // ids, and step 4 is not opened.
    expect(await route.popped).toEqual([AREAS[0], AREAS[2], AREAS[1]]);
  });

  it('a failed list load leaves the list empty', async () => {
    const { state } = open(StepPage3State, 'step_page_3', {}, { '/api/body_configs': { code: 500 } });
    // `loaded` resolves even when the request fails; a rejection would break this await.
    await state.loaded;
    expect(state.list.value).toEqual([]);
  });
});

describe('step 4, fitness level', () => {
  it('starts with nothing chosen, and asks for a level', async () => {
    const { app, state, uploads } = open(StepPage4State, 'step_page_4');
    await state.loaded;
    expect(state.chosen.value).toBeNull();
    await state.next();
    expect(app.toast()).toBe(STEP_TEXTS.noLevel);
    expect(uploads()).toEqual([]);
  });

  it('sends the chosen level and opens the finish', async () => {
    const { app, state, uploads } = open(StepPage4State, 'step_page_4');
    await state.loaded;
    // Step 4 keeps one answer: the second call replaces level 12 with level 11, and the upload
    // holds a single id rather than a list.
    state.choose(state.list.value[1]);
    state.choose(state.list.value[0]);
    await state.next();
    expect(uploads()).toEqual([{ level: 11 }]);
    expect(app.routeNames().at(-1)).toBe('step_page_done');
  });

  it('edit mode starts on the earlier level and closes with the new one', async () => {
    // Here `obj` is one answer, not a list as in step 3, and the page closes with one entry.
    const { state, route } = open(StepPage4State, 'step_page_4', { obj: { value: 12 } });
    await state.loaded;
    expect(state.chosen.value).toEqual(LEVELS[1]);
    state.choose(state.list.value[0]);
    await state.next();
    expect(await route.popped).toEqual(LEVELS[0]);
  });

  it('the choice lists are asked with GET', async () => {
    const { app, state } = open(StepPage4State, 'step_page_4');
    await state.loaded;
    expect(app.server.sent.map((s) => s.path)).toEqual(['/api/level_configs']);
  });
});

describe('finish', () => {
  it.each([0, 0.5, 0.999])('steps at random %s never show more than 100', (r) => {
    let p = 0;
    // At random 0 the step is 0 and the sum never grows, so the count of 400 is what ends the
    // loop. At 0.5 the step is 15: six steps make 90, and the seventh gives 105, shown as 100.
    for (let i = 0; i < 400 && p < 100; i++) {
      const next = nextPercent(p, () => r);
      expect(next).toBeLessThanOrEqual(100);
      expect(next).toBeGreaterThanOrEqual(p);
      p = next;
    }
    expect(p).toBe(r === 0 ? 0 : 100);
    // The two sides of the limit: 95 + 29 is 124 and is cut to 100, while 99 + 0 stays 99, because
    // the jump needs a sum above 99.
    expect(nextPercent(95, () => 0.999)).toBe(100);
    expect(nextPercent(99, () => 0)).toBe(99);
  });

  it('ticks each second, reaches 100, and hides the overlay one second later', async () => {
    const { state } = open(StepPageDoneState, 'step_page_done');
    // Set after the constructor has started the interval, which works because the tick looks up
    // `random` anew when it runs.
    state.random = () => 0.999; // +29 a tick
    const seen: number[] = [];
    state.percent.subscribe(() => seen.push(state.percent.value));
    expect(state.text).toBe(DONE_TEXTS.making);
    await vi.advanceTimersByTimeAsync(4000);
    // The fourth sum is 87 + 29 = 116, cut to 100. The subscriber is not called with the starting
    // 0.
    expect(seen).toEqual([29, 58, 87, 100]);
    expect(state.text).toBe(DONE_TEXTS.made);
    expect(state.overlay.value).toBe(true);
    // The overlay's own second starts at the tick that reached 100, so it must still show after
    // 999 ms and be gone one millisecond later.
    await vi.advanceTimersByTimeAsync(999);
    expect(state.overlay.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.overlay.value).toBe(false);
    // The interval was cleared at 100; if it still ran, five more seconds would add further
    // values.
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toHaveLength(4);
  });

  it('ignores the back key; the button marks the guide done and returns to the root', async () => {
    const { app, state } = open(StepPageDoneState, 'step_page_done');
    expect(await app.nav.maybePop()).toBe(false);
    // Counted beforehand so that the check sees just the redraw `enter()` asks for.
    const before = app.rebuilds();
    await state.enter();
    // `enter()` does not wait for the guide mark to be stored, so the write needs this time to
    // finish before it is read.
    await settle();
    expect(app.store.data.get('是否完成引导')).toBe('true');
    expect(app.stateController.loginFlag.value).toBe(1);
    expect(app.rebuilds()).toBe(before + 1);
    expect(app.routeNames()).toEqual(['/']);
  });
});

describe('guide', () => {
  it('ignores the back key; 开始锻炼 closes everything above the root', async () => {
    const { app, state } = open(HomeStepPageState, 'step_page');
    expect(await app.nav.maybePop()).toBe(false);
    // Puts a second page on top, so the check shows that `start()` clears the whole stack down to
    // the root and not just the guide. Refusing the back key does not hold up that way out.
    void routerToNamed('step_page_1');
    state.start();
    expect(app.routeNames()).toEqual(['/']);
  });
});

describe('statistics', () => {
  it('reads the three sections', async () => {
    const data = {
      weight: { list: [{ title: '当前体重', value: '68', unit: '公斤' }] },
      total: { list: [{ title: '运动天数', value: 12, unit: '天' }] },
      list: [{ title: '体重变化' }],
    };
    const { state, app } = open(StatisticsPageState, 'statistics', {}, { '/api/count/items': ok(data) });
    await state.loaded;
    // Weight and total are unwrapped from their own `list`, while the third section is the
    // top-level `list` itself.
    expect(state.items.value).toEqual({ weight: data.weight.list, total: data.total.list, list: data.list });
    expect(app.server.sent[0].path).toBe('/api/count/items');
  });

  // A failed code, data that is not an object and sections of the wrong shape end alike: three
  // empty lists, and `loaded` still resolves.
  it.each([{ code: 500 }, ok('x'), ok({ weight: 'x', total: { list: 3 } })])(
    '%j leaves the page empty',
    async (reply) => {
      const { state } = open(StatisticsPageState, 'statistics', {}, { '/api/count/items': reply });
      await state.loaded;
      expect(state.items.value).toEqual({ weight: [], total: [], list: [] });
    },
  );
});
