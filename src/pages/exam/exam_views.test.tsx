/*
 * Renders the exam pages, the paging bars and the manual review page in a DOM and checks what a
 * user would see or hear read out. A page test first calls setupApp with a map from request path
 * to reply, then draws the page through renderPage and waits for text that depends on the reply
 * before reading the rest. The result page and the bars get their data as arguments or props, so
 * those tests need no wait. Taps go through act, so that React has applied the update before the
 * next expectation.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { setupApp } from '../../test/app_fixture';
import { Route } from '../../utils/navigator';
import { NavigatorView } from '../../ui/navigator_view';
import { ExamDescribePage } from './exam_describe_page';
import { ExamAnswerPage } from './exam_answer_page';
import { ExamResultPage } from './exam_result_page';
import { Position, PrevNext, type PagerHandle } from './question_views';
import { Rx } from '../../utils/rx';
import { useRx } from '../../utils/use_rx';
import { getPlatform } from '../../platform';
import { ManualVerifyPage } from './manual_verify_page';

/**
 * The success envelope for a reply, so that a test spells out only its data.
 */
const ok = (data: unknown) => ({ code: 200, message: 'ok', data });

/**
 * Puts a route on the app's navigator and draws the page beside the NavigatorView instead of
 * inside it. The route builds null, so the page appears once, yet the route it receives is really
 * on the stack. The app must be the one that setupApp just returned, because its replies serve the
 * page.
 */
function renderPage(el: (route: Route) => ReactElement, app: ReturnType<typeof setupApp>) {
  const route = new Route({ name: 'page', build: () => null });
  app.nav.push(route);
  return render(
    <>
      {el(route)}
      <NavigatorView nav={app.nav} />
    </>,
  );
}

/**
 * A detail without an end time, which the overview has to show as unlimited. Tests override single
 * fields by spreading it.
 */
const DETAIL = {
  title: '安全基础理论考试',
  started_at: '2024-03-01 00:00:00',
  count_score: 100,
  qualified_score: 60.5,
  test_count: 2,
  describe: '共20题',
  next_test_countdown: 0,
  can_test: 1,
};

describe('exam overview', () => {
  it('draws the card, the records and a purple start button', async () => {
    const app = setupApp({
      '/api/job/exam/detail': ok(DETAIL),
      '/api/job/exam/records': ok({
        list: [{ id: 1, use_score: 85.5, duration: 725, started_at: '2024-03-02 10:00:00' }],
      }),
    });
    const view = renderPage(
      (route) => <ExamDescribePage args={{ buser: 1, job: 2, buser_name: '李明' }} route={route} />,
      app,
    );
    await screen.findByText('安全基础理论考试');
    // Comparing the whole list fixes the order of the rows as well as their text, and a surplus
    // row would fail too.
    const rows = [...view.container.querySelectorAll('.exam-describe-row')].map((r) => r.textContent);
    expect(rows).toEqual([
      '考生名称：李明',
      '考试名称：安全基础理论考试',
      '开始时间：2024-03-01 00:00:00',
      '结束时间：未限制',
      '试卷总分：100分',
      '合格分数：60.5分',
      '已考次数：2次',
    ]);
    // 725 seconds are 12 × 60 + 5, and the seconds are padded to two digits. The records come from
    // a request of their own, so this text is awaited separately from the title.
    expect(await screen.findByText('12分05秒')).toBeInTheDocument();
    expect(screen.getByText('85.5分')).toBeInTheDocument();
    expect(screen.getByText('考试时间')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '开始考试' })).toHaveClass('ready');
  });

  it('shows no body for a detail without title, and no list header without records', async () => {
    const app = setupApp({
      '/api/job/exam/detail': ok({ ...DETAIL, title: undefined }),
      '/api/job/exam/records': ok({ list: [] }),
    });
    const view = renderPage((route) => <ExamDescribePage args={{ buser: 1, job: 2 }} route={route} />, app);
    await screen.findByText('考试详情');
    // Absence can't be awaited. Without this pause the null checks below could pass merely because
    // the replies had not arrived yet.
    await new Promise((r) => setTimeout(r, 20));
    expect(view.container.querySelector('.exam-describe-card')).toBeNull();
    expect(view.container.querySelector('.exam-start-button')).toBeNull();

    const app2 = setupApp({ '/api/job/exam/detail': ok(DETAIL), '/api/job/exam/records': ok({ list: [] }) });
    // The screen queries search the whole document, so the first page has to go before the second
    // is drawn, or its nodes would be searched too.
    view.unmount();
    const again = renderPage((route) => <ExamDescribePage args={{ buser: 1, job: 2 }} route={route} />, app2);
    await screen.findByText('安全基础理论考试');
    expect(again.container.querySelector('.exam-records')).toBeNull();
  });
});

/**
 * A wrong option gets no is_right key at all, rather than a 0.
 */
const option = (id: number, title: string, right?: boolean) => ({
  id,
  title,
  ...(right ? { is_right: 1 } : {}),
});

/**
 * One question per case: the first is answered incompletely and marked wrong, the second has no
 * option flagged right, the third was never answered but still has a marking. Number types are
 * mixed on purpose of coverage: indexes, scores and answer ids come both as numbers and as
 * strings, so '21' has to match option 21 and index '1' has to match question 1.
 */
const RECORD = {
  questions: [
    {
      index: 1,
      type: 120002,
      title: '下列属于燃气泄漏迹象的有？',
      score: '2',
      parse: '蓝色火焰是正常燃烧。',
      options: [
        option(11, '闻到臭味'),
        option(12, '听到嘶嘶声', true),
        option(13, '火焰呈蓝色'),
        option(14, '表在走', true),
      ],
    },
    { index: 2, type: 120003, title: '可以用明火检漏。', options: [option(21, '正确'), option(22, '错误')] },
    {
      index: 3,
      type: 120001,
      title: '未作答的题',
      score: 1.5,
      options: [option(31, '甲', true), option(32, '乙')],
    },
  ],
  user_answers: [
    { index: '1', answers: [12] },
    { index: '2', answers: ['21'] },
  ],
  review_results: [
    { index: 1, is_right: false, score: 0 },
    { index: 2, is_right: true, score: '0.25' },
    { index: 3, is_right: false, score: 0 },
  ],
};

describe('answer review', () => {
  it('marks chosen and right options, lists the right letters and colours the card by the marking', async () => {
    const app = setupApp({ '/api/job/exam/record-detail': ok(RECORD) });
    const view = renderPage(
      (route) => <ExamAnswerPage args={{ recordId: 700, title: '燃气法规小测' }} route={route} />,
      app,
    );
    await screen.findByText('下列属于燃气泄漏迹象的有？');
    // Looked up again on each call, since another page is the visible one after the card moves to
    // question 2.
    const page = () =>
      view.container.querySelector('.exam-pager-page:not([aria-hidden="true"])') as HTMLElement;
    // Option 12 was chosen and is right, so it carries both classes. Option 14 is right but was
    // not chosen, and 11 and 13 are neither. The right ones stand second and fourth, hence the
    // letters B and D below.
    const classes = [...page().querySelectorAll('.exam-option')].map((o) => o.className);
    expect(classes).toEqual([
      'exam-option',
      'exam-option selected right',
      'exam-option',
      'exam-option right',
    ]);
    // A letter and a space per right option.
    expect(page().querySelector('.exam-right-answer')!.textContent).toBe('正确答案: B D ');
    // A wrong answer's marks carry ✗ and are not drawn green; the right options carry ✓.
    const score = page().querySelector('.exam-user-score')!;
    // The mark of 0 is drawn with one decimal, while the 0.25 of question 2 further down keeps
    // both of its digits.
    expect([score.textContent, score.className]).toEqual(['✗0.0分', 'exam-user-score wrong']);
    expect(score.getAttribute('aria-label')).toBe('答错，得0.0分');
    // Colour alone would not reach a screen reader, so the label of a right option has to end in
    // the word for right. The other two labels may contain neither verdict.
    expect([...page().querySelectorAll('.exam-option')].map((o) => o.getAttribute('aria-label'))).toEqual([
      expect.not.stringMatching(/正确|错误/),
      expect.stringMatching(/，正确$/),
      expect.not.stringMatching(/正确|错误/),
      expect.stringMatching(/，正确$/),
    ]);
    expect([...page().querySelectorAll('.exam-option-mark')].map((m) => m.textContent)).toEqual(['✓', '✓']);
    expect(within(page()).getByText('[2.0分]', { exact: false })).toBeInTheDocument();
    // The numeric recordId 700 goes out as a string.
    expect(app.server.sent[0].body).toEqual({ record: '700' });

    act(() => void fireEvent.click(screen.getByRole('button', { name: /^答题卡/ })));
    const cells = [...view.container.querySelectorAll('.exam-card-cell')].map((c) => c.className);
    // Wrong, right, and white for the unanswered one although it was marked wrong.
    expect(cells).toEqual(['exam-card-cell wrong current', 'exam-card-cell right', 'exam-card-cell open']);
    expect(screen.getByRole('button', { name: '第1题，答错' })).toBeInTheDocument();
    // Picking a question on the card both moves the pager and closes the card, which is why no
    // cell is left at the end of the test.
    act(() => void fireEvent.click(screen.getByRole('button', { name: '第2题，答对' })));
    await screen.findByLabelText('答对，得0.25分');
    // Question 2 has no option flagged right, so there is no letter to list. Its chosen option
    // must then not be drawn as wrong either, since the missing flag says nothing about it.
    expect(page().querySelector('.exam-right-answer')!.textContent).toBe('题目设置不显示正确答案');
    expect(page().querySelectorAll('.exam-option.wrong')).toHaveLength(0);
    expect(view.container.querySelector('.exam-card-cell')).toBeNull();
  });

  it('slides to the next question and takes taps there once settled; a pick on the card wins over a slide', async () => {
    const app = setupApp({ '/api/job/exam/record-detail': ok(RECORD) });
    const view = renderPage((route) => <ExamAnswerPage args={{ recordId: 700 }} route={route} />, app);
    await screen.findByText('下列属于燃气泄漏迹象的有？');
    const position = () => view.container.querySelector('.exam-position span')!.textContent;
    // Indexes of the pages that accept input, meaning neither inert nor hidden. They count from 0,
    // so '0' here goes with '1/3' in the position text.
    const live = () =>
      [...view.container.querySelectorAll<HTMLElement>('.exam-pager-page')]
        .filter((p) => !p.inert && p.getAttribute('aria-hidden') !== 'true')
        .map((p) => p.dataset.question);
    expect(live()).toEqual(['0']);

    act(() => void fireEvent.click(screen.getByRole('button', { name: '下一题' })));
    // A second tap while the first slide runs is ignored.
    act(() => void fireEvent.click(screen.getByRole('button', { name: '下一题' })));
    await screen.findByText('2/3');
    // The position text and the page that accepts taps are awaited separately. The next tap must
    // not come before the slide has settled, or it would be ignored like the second one above.
    await expect.poll(live).toEqual(['1']);

    // Starts a slide to question 3 and, without waiting for it, picks question 1 on the card. The
    // pick has to show at once.
    act(() => void fireEvent.click(screen.getByRole('button', { name: '下一题' })));
    act(() => void fireEvent.click(screen.getByRole('button', { name: /^答题卡/ })));
    act(() => void fireEvent.click(screen.getByRole('button', { name: /^第1题/ })));
    expect(position()).toBe('1/3');
    // Gives the overtaken slide time to report its own target. If it still could, the position
    // would now read 3/3.
    await new Promise((r) => setTimeout(r, 400));
    expect(position()).toBe('1/3');
    await expect.poll(live).toEqual(['0']);
  });

  it('fails the load on a record without review results', async () => {
    // The undefined written after the spread replaces the list from RECORD.
    const app = setupApp({ '/api/job/exam/record-detail': ok({ ...RECORD, review_results: undefined }) });
    renderPage((route) => <ExamAnswerPage args={{ recordId: 700 }} route={route} />, app);
    expect(await screen.findByText(/页面加载出错,点击刷新/)).toBeInTheDocument();
    expect(screen.getByText('考试')).toBeInTheDocument();
  });
});

describe('exam result', () => {
  // The failing row has the higher score, 85.5 against 85, so the outcome and the picture must
  // follow is_qualified and not the number.
  it.each([
    [{ is_qualified: 1, use_score: 85 }, '合格', 'exam_img_qualified.png', '85'],
    [{ is_qualified: 0, use_score: 85.5 }, '不合格', 'exam_img_unqualified.png', '85.5'],
  ])('%j', (args, outcome, picture, score) => {
    const app = setupApp();
    const view = renderPage(
      (route) => (
        <ExamResultPage
          args={{ ...args, buser_name: '李明', exam_title: '安全基础理论考试', duration: 725 }}
          route={route}
        />
      ),
      app,
    );
    // Limited to the dd element, so that the same word elsewhere on the page can't satisfy the
    // check.
    expect(screen.getByText(outcome, { selector: 'dd' })).toBeInTheDocument();
    expect(screen.getByText(score)).toHaveClass('exam-result-score');
    expect(screen.getByText('12分05秒')).toBeInTheDocument();
    expect(screen.getByText('李明')).toBeInTheDocument();
    expect(view.container.querySelector('.exam-result-picture')!.getAttribute('src')).toBe(
      'images/' + picture,
    );
  });
});

describe('the exam bars', () => {
  // The pair of flags says whether the previous and the next step are active. An empty paper has
  // neither, and its position still reads current + 1, giving 1/0.
  it.each([
    ['the first of 3', 0, 3, [false, true], '1/3'],
    ['the middle of 3', 1, 3, [true, true], '2/3'],
    ['the last of 3', 2, 3, [true, false], '3/3'],
    ['an empty paper', 0, 0, [false, false], '1/0'],
  ])('on %s: the active steps and the position', (_, current, count, [prev, next], text) => {
    const slides: number[] = [];
    // A stand-alone pager that only records the slides asked for. It never moves `at`, so both
    // clicks below count from the same question.
    const pager = {
      current: { slideTo: (i: number) => slides.push(i), jumpTo: () => undefined } as PagerHandle,
    };
    const at = new Rx(current);
    const view = render(
      <>
        <PrevNext current={at} count={count} pager={pager} />
        <Position current={at} count={count} onOpen={() => undefined} />
      </>,
    );
    const step = (name: string) => screen.getByRole('button', { name });
    expect([
      step('上一题').classList.contains('inactive'),
      step('下一题').classList.contains('inactive'),
    ]).toEqual([!prev, !next]);
    expect(step('下一题').getAttribute('aria-disabled')).toBe(String(!next));
    act(() => void fireEvent.click(step('上一题')));
    act(() => void fireEvent.click(step('下一题')));
    // An inactive step must ask for nothing. In the middle of 3 the clicks give [0, 2], on the
    // first question [1], on the last [1], and on an empty paper nothing.
    expect(slides).toEqual([...(prev ? [current - 1] : []), ...(next ? [current + 1] : [])]);
    expect(view.container.querySelector('.exam-position span')!.textContent).toBe(text);
  });
});

describe('manual review', () => {
  it('turns the screen to portrait without updating the shell while it draws', async () => {
    const app = setupApp({
      '/api/job/exam/live-face-auth-token': ok({ name: '李明', id_code: '3301', token: 'rv-1' }),
    });
    // React reports an update made to one component during the drawing of another through
    // console.error, so the spy collects those messages and keeps them out of the output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The shell draws from the allowed orientations, as the app's root does.
    function Shell() {
      const allowed = useRx(getPlatform('orientation').allowed);
      return <span data-testid="orientation">{allowed.join(',')}</span>;
    }
    try {
      render(
        <>
          <Shell />
          <NavigatorView nav={app.nav} />
        </>,
      );
      const args = { buser: 5701, job: 1004, session: '' };
      // The type is written out because build refers to the route inside its own initialiser,
      // where TypeScript can't infer it. The reference is only read when build runs, after the
      // assignment.
      const route: Route = new Route({
        name: 'manual-verify-page',
        args,
        build: () => <ManualVerifyPage args={args} route={route} />,
      });
      act(() => void app.nav.push(route));
      // The name comes from the ticket reply, so the page's first draw, and the orientation change
      // queued during it, are over by then.
      expect(await screen.findByText(/李明/)).toBeInTheDocument();
      expect(screen.getByTestId('orientation').textContent).toBe('portraitUp,portraitDown');
      expect(errors.mock.calls.map((c) => String(c[0]))).not.toContainEqual(
        expect.stringContaining('Cannot update a component'),
      );
    } finally {
      // Restored even when an expectation fails, or later tests would run with console.error
      // silenced.
      errors.mockRestore();
    }
  });
});
