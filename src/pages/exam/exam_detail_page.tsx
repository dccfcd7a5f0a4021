/*
 * Draws the running exam from an ExamDetailPageState: the questions in a pager, and below them the
 * controls for moving, handing in, the time left and the answer card. Values that change often are
 * read in small components, so a clock tick or a page move does not redraw the whole screen. Moves
 * from the bottom bar go through one shared pager handle, and the pager reports the page it
 * settled on back to the state. The back arrow asks maybePop, so the state can refuse to close and
 * offer the hand-in instead.
 */
import { useCallback, useRef, type RefObject } from 'react';
import type { OptionModel, QuestionItemModel } from '../../models/exam/question_item_model';
import { usePageState, type PageProps } from '../base_page';
import { AppBar } from '../../ui/common_ui';
import { navigatorState } from '../../utils/app_keys';
import { useRx } from '../../utils/use_rx';
import { ExamDetailPageState } from './exam_detail_page_state';
import {
  AlarmIcon,
  Position,
  PrevNext,
  QuestionPage,
  QuestionPager,
  SettingsIcon,
  openAnswerCard,
  openTextSizeSheet,
  type PagerHandle,
} from './question_views';
import './exam.css';

/**
 * Kept apart because the text changes with the clock; aria-live is off so that a screen reader
 * does not read out each change.
 */
function Remaining({ state }: { state: ExamDetailPageState }) {
  const text = useRx(state.remainingText);
  return (
    <span className="exam-remaining" role="timer" aria-live="off">
      <AlarmIcon />
      {text}
    </span>
  );
}

/** The pager alone follows the shown question and the answers; the bars around it draw themselves. */
function Pager({ state, pager }: { state: ExamDetailPageState; pager: RefObject<PagerHandle | null> }) {
  const current = useRx(state.current);
  // Passed down as a prop, so that a question page which receives the same question object is
  // still drawn again after an answer changes.
  const revision = useRx(state.answers);
  const size = useRx(state.textSize.size);
  // Stable, so the question screens around the shown one are not drawn again at every move.
  const onTap = useCallback((q: QuestionItemModel, o: OptionModel) => state.toggle(q, o), [state]);
  return (
    <QuestionPager
      count={state.questionCount}
      current={current}
      handle={pager}
      onSettled={(i) => state.onPageChanged(i)}
      renderPage={(i) => (
        <QuestionPage
          question={state.questions[i]}
          letters={state.letters}
          textSize={size}
          revision={revision}
          onTap={onTap}
        />
      )}
    />
  );
}

/** The switch-away rule, above the questions until the trainee has read it. */
function SwitchRule({ state }: { state: ExamDetailPageState }) {
  const text = useRx(state.switchRuleText);
  // The button below sets this same value to null, which is what removes the rule.
  if (!text) return null;
  return (
    <div className="exam-switch-rule" role="note">
      <span>{text}</span>
      <button type="button" onClick={() => state.switchRuleText.set(null)}>
        知道了
      </button>
    </div>
  );
}

/**
 * This component reads none of the changing values itself: it hands state.current on as an Rx, and
 * PrevNext and Position follow it on their own.
 */
function Questions({ state }: { state: ExamDetailPageState }) {
  // QuestionPager receives this ref as its handle, while PrevNext and the answer card use it to
  // move. It is null until the pager is there, hence the optional call in jumpTo.
  const pager = useRef<PagerHandle | null>(null);
  const count = state.questionCount;
  return (
    <div className="exam-body">
      <SwitchRule state={state} />
      <Pager state={state} pager={pager} />
      <PrevNext current={state.current} count={count} pager={pager} />
      <div className="exam-bottom-bar">
        <button type="button" className="exam-submit" onClick={() => void state.submit()}>
          交卷
        </button>
        <Remaining state={state} />
        <Position
          current={state.current}
          count={count}
          onOpen={() =>
            openAnswerCard(state.questions, state.current.value, false, (i) => pager.current?.jumpTo(i))
          }
        />
      </div>
    </div>
  );
}

/** The exam: one question per screen, the time left, the answer card and the submission. */
export function ExamDetailPage(props: PageProps) {
  const state = usePageState(ExamDetailPageState, props);
  // The title is an Rx because it comes with the paper, after the app bar is first drawn.
  const title = useRx(state.title);
  return (
    <div className="scaffold exam-page">
      <AppBar
        title={title}
        onBack={() => void navigatorState.current?.maybePop()}
        actions={
          <button
            type="button"
            className="exam-settings"
            aria-label="设置考试文字大小"
            onClick={() => openTextSizeSheet(state.textSize)}
          >
            <SettingsIcon />
          </button>
        }
      />
      <div className="scaffold-body">{state.getPageStatus(<Questions state={state} />, state.page)}</div>
    </div>
  );
}
