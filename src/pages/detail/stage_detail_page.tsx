/*
 * Draws the task list of one stage and passes a tap or key press on a row to the page state, which
 * checks the task and opens it. The page creates its state through usePageState and lets
 * getPageStatus decide, from the load status, whether the content is shown. The list and the
 * offline notice subscribe to separate values of that state, so each redraws on its own. Rows
 * derive their labels from the task object with helpers from the state module and hold no state
 * themselves.
 */
import { memo } from 'react';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { usePageState, type PageProps } from '../base_page';
import { Scaffold } from '../../ui/scaffold';
import { useRx } from '../../utils/use_rx';
import { shown, type JsonMap } from '../../models/plan/fields';
import { KeptNotice } from '../../ui/kept_notice';
import {
  STAGE_TEXTS,
  StageDetailPageState,
  _getStartTime,
  _getSubText,
  canLearn,
  completionState,
  kindTag,
  requisiteTag,
} from './stage_detail_page_state';
import './stage_detail_page.css';

/**
 * One task; memoised by the task object, which is replaced only when that task changes. Kept to few
 * elements (the arrow is drawn by the stylesheet): a stage may hold hundreds of tasks.
 */
const StageItem = memo(function StageItem({ task, state }: { task: JsonMap; state: StageDetailPageState }) {
  // Because the row is memoised by object identity, these values are recomputed only for a new
  // task object. Changing a task in place would leave the old text on screen.
  const period = _getStartTime(task);
  const sub = _getSubText(task);
  const done = completionState(task);
  const open = canLearn(task);
  return (
    <div
      className="stage-item"
      role="button"
      tabIndex={0}
      onClick={() => void state._requestTaskDetail(task)}
      onKeyDown={(e) => {
        // A div with the button role gets no keyboard activation from the browser, so Enter and
        // Space are handled here. preventDefault keeps Space from scrolling the list.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          void state._requestTaskDetail(task);
        }
      }}
    >
      <span className={'stage-item-state' + (done.done ? ' done' : '')}>{done.text}</span>
      <div className="stage-item-title">
        <span className="stage-item-kind">{kindTag(task)}</span>
        {shown(task.title)}
      </div>
      <div className="stage-item-foot">
        {sub !== null && <div className="stage-item-sub">{sub}</div>}
        <div className={'stage-item-side' + (open ? ' open' : '')}>
          <span className="stage-item-req">{requisiteTag(task)}</span>
          {!open && <span className="stage-item-lock" role="img" aria-label="未解锁" />}
        </div>
        {period && (
          <div className="stage-item-period">
            {period.start && <span>{period.start}</span>}
            {period.end && <span>{period.end}</span>}
          </div>
        )}
      </div>
    </div>
  );
});

/**
 * A task whose id shows as empty is keyed by its position instead, so such rows do not follow
 * their task when the order changes.
 */
function StageList({ state }: { state: StageDetailPageState }) {
  const jobs = useRx(state.jobs);
  return (
    <PullToRefresh onRefresh={() => state.refresh()}>
      <div className="stage-list">
        {jobs.map((task, i) => (
          <StageItem key={shown(task.id) || i} task={task} state={state} />
        ))}
      </div>
    </PullToRefresh>
  );
}

function Offline({ state }: { state: StageDetailPageState }) {
  // Null means the list came from the server; otherwise the value is the time at which the kept
  // list was loaded.
  const since = useRx(state.offlineSince);
  return since === null ? null : <KeptNotice text={STAGE_TEXTS.offline} since={since} />;
}

/** The tasks of one stage; a tap opens the task by its kind. */
export function StageDetailPage(props: PageProps) {
  const state = usePageState(StageDetailPageState, props);
  return (
    <Scaffold title={state.title} route={props.route} background="#f4f4f9">
      {state.getPageStatus(
        <>
          <Offline state={state} />
          <StageList state={state} />
        </>,
        state.page,
      )}
    </Scaffold>
  );
}
