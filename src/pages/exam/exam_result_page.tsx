/*
 * Shows how an exam ended: a title bar with a back button, then one card of facts beside a
 * picture. The component works nothing out itself. ExamResultPageState turns the route arguments
 * into finished texts, a pass flag and a picture path while it is being built, and the markup
 * places them. The same flag picks the verdict's wording, its CSS class and the picture with its
 * alt text, so these cannot contradict each other.
 */
import { usePageState, type PageProps } from '../base_page';
import { ExamResultPageState } from './exam_result_page_state';
import './exam.css';

/** The outcome of a submitted exam; its back button returns to the stage page. */
export function ExamResultPage(props: PageProps) {
  const state = usePageState(ExamResultPageState, props);
  // Missing names or titles arrive as empty strings, so the rows keep their labels and the layout
  // holds.
  return (
    <div className="exam-result-page">
      <div className="exam-result-top">
        <img className="exam-result-top-bg" src="images/bg_top.png" alt="" />
        <div className="exam-result-bar">
          <button type="button" className="exam-result-back" aria-label="返回" onClick={() => state.pop()}>
            ‹
          </button>
          <h1 className="exam-result-title">考试结果页</h1>
          <span className="exam-result-back-blank" />
        </div>
      </div>
      <section className="exam-result-card">
        <h2 className="exam-result-name">{state.examTitle}</h2>
        <div className="exam-result-main">
          <dl className="exam-result-facts">
            <div>
              <dt>分数：</dt>
              <dd className="exam-result-score">{state.scoreText}</dd>
            </div>
            <div>
              <dt>是否合格：</dt>
              <dd className={state.passed ? 'exam-result-pass' : 'exam-result-fail'}>
                {state.passed ? '合格' : '不合格'}
              </dd>
            </div>
            <div>
              <dt>考试用时：</dt>
              <dd>{state.durationText}</dd>
            </div>
            <div>
              <dt>考生姓名：</dt>
              <dd>{state.traineeName}</dd>
            </div>
          </dl>
          <img className="exam-result-picture" src={state.picture} alt={state.passed ? '合格' : '不合格'} />
        </div>
      </section>
    </div>
  );
}
