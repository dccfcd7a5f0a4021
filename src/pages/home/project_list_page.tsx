/*
 * Draws the plan cards and passes taps to ProjectListPageState, which holds the list, its load and
 * the must flag. The page gives getPageStatus both the card list and the load, while PlanList
 * subscribes to the list itself and redraws when it changes.
 */
import { usePageState, type PageProps } from '../base_page';
import { Scaffold } from '../../ui/scaffold';
import { useRx } from '../../utils/use_rx';
import { shown, type JsonMap } from '../../models/plan/fields';
import { ProjectListPageState, planDates, planStateText } from './project_list_page_state';
import './project_list_page.css';

/**
 * Takes the plan as raw JSON, so texts go through shown and dates through planDates, which gives
 * an empty start and a placeholder end when they are absent.
 */
export function HomePlanItem({ plan, onTap }: { plan: JsonMap; onTap: () => void }) {
  const { start, end } = planDates(plan);
  return (
    <div className="plan-item" role="button" onClick={onTap}>
      <div className="plan-item-head">
        <span className="plan-item-title">{shown(plan.syllabus_title)}</span>
        <span className="plan-item-state">{planStateText(plan)}</span>
      </div>
      <div className="plan-item-sub">{shown(plan.batch_title)}</div>
      <div className="plan-item-dates">
        <div>
          <div className="plan-item-label">开始时间</div>
          <div className="plan-item-date">{start}</div>
        </div>
        <div className="plan-item-bar" />
        <div className="plan-item-right">
          <div className="plan-item-label">结束时间</div>
          <div className="plan-item-date">{end}</div>
        </div>
      </div>
    </div>
  );
}

/**
 * onPlanTap waits for a dialog and a request; its promise is dropped here, so the state has to
 * report failures itself.
 */
function PlanList({ state }: { state: ProjectListPageState }) {
  const list = useRx(state.list);
  return (
    <div className="plan-list">
      {list.map((p, i) => (
        <HomePlanItem key={i} plan={p} onTap={() => void state.onPlanTap(p)} />
      ))}
    </div>
  );
}

/** The trainee's training plans; compulsory (no way back) while the account has no current plan. */
export function ProjectListPage(props: PageProps) {
  const state = usePageState(ProjectListPageState, props);
  return (
    <Scaffold title={state.title} route={props.route} showBack={!state.must} background="#f4f4f9">
      {state.getPageStatus(<PlanList state={state} />, state.page)}
    </Scaffold>
  );
}
