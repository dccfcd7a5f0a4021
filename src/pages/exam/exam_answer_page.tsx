/*
 * Draws the review of a finished attempt inside a scaffold whose body follows the load status of
 * the page state. Once loaded, the pager, the previous and next controls and the answer card share
 * one pager handle. A settled page is reported to the state, which publishes the new index to the
 * views watching it. The questions get no tap handler, and the answer card is opened with its
 * review flag set.
 */
import { useRef } from 'react';
import { usePageState, type PageProps } from '../base_page';
import { Scaffold } from '../../ui/scaffold';
import { useRx } from '../../utils/use_rx';
import { ExamAnswerPageState } from './exam_answer_page_state';
import {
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

function Questions({ state }: { state: ExamAnswerPageState }) {
  const current = useRx(state.current);
  const size = useRx(state.textSize.size);
  // The answer card jumps through this handle with an optional call, so a pick does nothing while
  // no pager is attached.
  const pager = useRef<PagerHandle | null>(null);
  // A plain field rather than an Rx: it is already set when the load finishes, and this component
  // is the content shown for a finished load.
  const count = state.questionCount;
  return (
    <div className="exam-body">
      <QuestionPager
        count={count}
        current={current}
        handle={pager}
        onSettled={(i) => state.onPageChanged(i)}
        renderPage={(i) => (
          <QuestionPage
            question={state.questions[i]}
            letters={state.letters}
            textSize={size}
            revision={0}
            review
          />
        )}
      />
      <PrevNext current={state.current} count={count} pager={pager} />
      <div className="exam-bottom-bar review">
        <Position
          current={state.current}
          count={count}
          onOpen={() =>
            openAnswerCard(state.questions, state.current.value, true, (i) => pager.current?.jumpTo(i))
          }
        />
      </div>
    </div>
  );
}

/** A finished attempt, question by question, with the right answers where the paper shows them. */
export function ExamAnswerPage(props: PageProps) {
  const state = usePageState(ExamAnswerPageState, props);
  return (
    <Scaffold
      title={state.title}
      route={props.route}
      className="exam-page"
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
    >
      {state.getPageStatus(<Questions state={state} />, state.page)}
    </Scaffold>
  );
}
