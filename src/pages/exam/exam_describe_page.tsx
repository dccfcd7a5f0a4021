/*
 * Draws the exam overview from an ExamDescribePageState: a scrolling column with the kept exam,
 * the description card and the earlier attempts, and a start button below it. The components
 * subscribe with useRx to the values they show, so a countdown tick redraws the button without the
 * card. Taps and scrolling go back to the state, which sends the requests, shows the toasts and
 * changes pages.
 */
import type { UIEvent } from 'react';
import { usePageState, type PageProps } from '../base_page';
import { Scaffold } from '../../ui/scaffold';
import { useRx } from '../../utils/use_rx';
import { getFormatTime2 } from '../../utils/util';
import { num, type JsonMap } from '../../models/plan/fields';
import { ExamDescribePageState, cardText } from './exam_describe_page_state';
import { ExamInProgress } from '../../ui/exam_in_progress';
import './exam.css';

function Row({ label, value }: { label: string; value: string }) {
  return (
    <div className="exam-describe-row">
      <span className="exam-describe-label">{label}</span>
      <span className="exam-describe-value">{value}</span>
    </div>
  );
}

function Card({ state, detail }: { state: ExamDescribePageState; detail: JsonMap }) {
  // A missing start or end reads "未限制", while a missing score or count gives an empty text and
  // leaves just its unit in the row.
  const period = (v: unknown) => (v === undefined || v === null ? '未限制' : cardText(v));
  return (
    <section className="exam-describe-card">
      <Row label="考生名称：" value={state.traineeName} />
      <Row label="考试名称：" value={cardText(detail.title)} />
      <Row label="开始时间：" value={period(detail.started_at)} />
      <Row label="结束时间：" value={period(detail.ended_at)} />
      <Row label="试卷总分：" value={cardText(detail.count_score) + '分'} />
      <Row label="合格分数：" value={cardText(detail.qualified_score) + '分'} />
      <Row label="已考次数：" value={cardText(detail.test_count) + '次'} />
      <hr className="exam-describe-divider" />
      <div className="exam-describe-label">考试简介：</div>
      <p className="exam-describe-intro">{cardText(detail.describe)}</p>
    </section>
  );
}

function Records({ state }: { state: ExamDescribePageState }) {
  const records = useRx(state.records);
  // Without records the whole section goes, its column heads included.
  if (records.length === 0) return null;
  return (
    <section className="exam-records" aria-label="考试记录">
      <div className="exam-records-head">
        <span>分数</span>
        <span>考试用时</span>
        <span className="wide">考试时间</span>
        <span className="exam-records-arrow" />
      </div>
      {records.map((r, i) => (
        <button key={cardText(r.id) + ':' + i} className="exam-record" onClick={() => state.openRecord(r)}>
          <span>{cardText(r.use_score) + '分'}</span>
          <span>{getFormatTime2(Math.trunc(num(r.duration) ?? 0))}</span>
          <span className="wide">{cardText(r.started_at)}</span>
          <img className="exam-records-arrow" src="images/arrow_r.png" alt="" />
        </button>
      ))}
    </section>
  );
}

/**
 * The button is marked with aria-disabled rather than disabled, so a tap while it is grey still
 * reaches start(), which then shows closedReason as a toast.
 */
function StartButton({ state }: { state: ExamDescribePageState }) {
  const text = useRx(state.buttonText);
  const canStart = useRx(state.canStart);
  const why = useRx(state.closedReason);
  return (
    <>
      {why && (
        <p className="exam-closed-reason" id="exam-closed-reason" role="note">
          {why}
        </p>
      )}
      <button
        className={'exam-start-button' + (canStart ? ' ready' : '')}
        aria-disabled={!canStart}
        aria-describedby={why ? 'exam-closed-reason' : undefined}
        onClick={() => void state.start()}
      >
        {text}
      </button>
    </>
  );
}

function KeptExam({ state }: { state: ExamDescribePageState }) {
  const leftMs = useRx(state.keptLeftMs);
  // _findKept stores null unless more than 0 ms are left, so testing for null is enough here.
  if (leftMs === null) return null;
  return (
    <div className="exam-kept">
      <ExamInProgress leftMs={leftMs} />
    </div>
  );
}

function Body({ state }: { state: ExamDescribePageState }) {
  // The value itself is not used. state.detail is a plain field that a reload replaces, and only
  // this subscription makes the body read it again.
  useRx(state.revision);
  const detail = state.detail;
  // A detail without a title draws nothing at all, the start button included.
  if (detail.title === undefined || detail.title === null) return null;
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // The 1 px margin allows for fractional scroll positions: 399.5 + 600 of 1000 still counts as
    // the end. Repeated calls near the end share one request, because getExamList returns the one
    // that is running.
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) state.onScrolledToEnd();
  };
  return (
    <>
      <div className="exam-describe-scroll" onScroll={onScroll}>
        <KeptExam state={state} />
        <Card state={state} detail={detail} />
        <Records state={state} />
        <div className="exam-describe-tail" />
      </div>
      <StartButton state={state} />
    </>
  );
}

/** One exam task: its description, earlier attempts and the start button. */
export function ExamDescribePage(props: PageProps) {
  const state = usePageState(ExamDescribePageState, props);
  return (
    <Scaffold title="考试详情" route={props.route} background="#f4f4f9">
      {state.getPageStatus(<Body state={state} />, state.page)}
    </Scaffold>
  );
}
