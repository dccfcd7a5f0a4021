/*
 * Lays out health statistics as a band of weight figures, a three-column grid of totals and a
 * titled card for each list entry. All three arrays come from one observable in the page state, so
 * they start empty and fill together when it is set.
 */
import { usePageState, type PageProps } from '../base_page';
import { Scaffold } from '../../ui/scaffold';
import { useRx } from '../../utils/use_rx';
import { shown } from '../../models/plan/fields';
import { StatisticsPageState } from './statistics_page_state';
import '../home/step_pages.css';

/** Health statistics of the earlier fitness edition. */
export function StatisticsPage(props: PageProps) {
  const state = usePageState(StatisticsPageState, props);
  const { weight, total, list } = useRx(state.items);
  // Index of the last grid row, whose cells get no dividing line. With 7 totals it is floor(6 / 3)
  // = 2, so cells 0 to 5 are lined and cell 6 is not; with none it is -1 and no cell is drawn.
  const lastRow = Math.floor((total.length - 1) / 3);
  return (
    <Scaffold title="健康统计" route={props.route} background="#F4F4F9">
      <div className="stats-band">
        {weight.map((e, i) => (
          <div key={i}>
            <div>{shown(e.title)}</div>
            <b>{shown(e.value)}</b>
            <div>{shown(e.unit)}</div>
          </div>
        ))}
      </div>
      <div className="stats-card stats-grid">
        {total.map((e, i) => (
          <div key={i} className={'stats-cell' + (Math.floor(i / 3) < lastRow ? ' lined' : '')}>
            <div>{shown(e.title)}</div>
            <b>{shown(e.value)}</b> <small>{shown(e.unit)}</small>
          </div>
        ))}
      </div>
      {list.map((e, i) => (
        <div key={i}>
          <div className="stats-section-title">{shown(e.title)}</div>
          <div className="stats-card stats-section-card" />
        </div>
      ))}
      <div style={{ height: 30 }} />
    </Scaffold>
  );
}
