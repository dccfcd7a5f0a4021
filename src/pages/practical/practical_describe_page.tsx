/*
 * Draws the assessment screen from a page state whose Rx fields each component reads through
 * useRx. Taps, the retry and reaching the end of the scroll go back as calls on that state, which
 * then updates the fields and so redraws the parts that read them. The card and the record list
 * scroll together, while the start button sits outside the scrolling area and stays in view.
 */
import type { UIEvent } from 'react';
import { usePageState, type PageProps } from '../base_page';
import { Scaffold } from '../../ui/scaffold';
import { useRx } from '../../utils/use_rx';
import { DESCRIBE_TEXTS, PracticalDescribePageState, periodText } from './practical_describe_page_state';
import './practical.css';

function Row({ label, value }: { label: string; value: string }) {
  return (
    <div className="practical-row">
      <span className="practical-label">{label}</span>
      <span className="practical-value">{value}</span>
    </div>
  );
}

/**
 * Draws nothing while there are neither rows nor an error, so a trainee without submissions sees
 * no empty table. The retry calls getExamList, which asks for the page in recordsPage; a failed
 * request leaves that number unchanged.
 */
function Records({ state }: { state: PracticalDescribePageState }) {
  const records = useRx(state.records);
  const failed = useRx(state.recordsError);
  const retry = failed && (
    <button className="practical-records-failed" onClick={() => void state.getExamList()}>
      {DESCRIBE_TEXTS.recordsFailed}
      <span className="practical-records-failed-why">{failed}</span>
    </button>
  );
  // With no rows yet, a failure shows as the bare retry button; once rows exist they stay on
  // screen and the button follows them.
  if (records.length === 0) return retry || null;
  return (
    <div className="practical-records">
      <div className="practical-records-head">
        <span>审核状态</span>
        <span>上传时间</span>
        <span />
      </div>
      {records.map((r, i) => (
        <div
          key={String(r.id ?? i) + ':' + i}
          className="practical-record"
          role="button"
          onClick={() => void state.openRecord(r)}
        >
          <span>{r.reviewStatesTitle}</span>
          <span>{r.startedAt}</span>
          <img src="images/arrow_r.png" alt="" className="practical-arrow" />
        </div>
      ))}
      {retry}
    </div>
  );
}

function Body({ state }: { state: PracticalDescribePageState }) {
  const detail = useRx(state.detail);
  const canUpload = useRx(state.canUpload);
  const buttonText = useRx(state.buttonText);
  if (!detail || detail.title === null) return null;
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // The one-pixel slack is needed because scrollTop can be fractional while the two heights are
    // rounded: 399.5 + 600 = 999.5 would miss a scrollHeight of 1000 but passes 999. Repeated
    // events near the end are harmless, as getExamList returns while a request is running.
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) state.onScrolledToEnd();
  };
  return (
    <>
      <div className="practical-scroll" onScroll={onScroll}>
        <div className="practical-card">
          <Row label="考生名称：" value={state.buserName} />
          <Row label="实训名称：" value={detail.title} />
          <Row label="开始时间：" value={periodText(detail.startedAt)} />
          <Row label="结束时间：" value={periodText(detail.endedAt)} />
          <div className="practical-divider" />
          <div className="practical-label">实训简介：</div>
          <div className="practical-describe">{detail.describe}</div>
        </div>
        <Records state={state} />
      </div>
      {canUpload && (
        <button className="practical-start" onClick={() => void state.startExam()}>
          {buttonText}
        </button>
      )}
    </>
  );
}

/** One practical assessment: its description, the submissions so far, and the start of a new one. */
export function PracticalDescribePage(props: PageProps) {
  const state = usePageState(PracticalDescribePageState, props);
  return (
    <Scaffold title={DESCRIBE_TEXTS.title} route={props.route} background="#f4f4f9">
      {state.getPageStatus(<Body state={state} />, state.page)}
    </Scaffold>
  );
}
