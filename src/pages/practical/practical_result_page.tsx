/*
 * Shows one practical submission: a card with the work type, personal rows and review result, then
 * the submitted pictures in a three-column grid. The record and its derived texts come from the
 * page state, while the window width is read here as an external store. A resize that changes the
 * width therefore renders the page again with new tile sizes.
 */
import { useSyncExternalStore } from 'react';
import { usePageState, type PageProps } from '../base_page';
import { navigatorState } from '../../utils/app_keys';
import { RESULT_TEXTS, PracticalResultPageState, cardRows, tileSide } from './practical_result_page_state';
import './practical.css';

/**
 * Kept at module level so its identity stays the same between renders; useSyncExternalStore
 * subscribes again whenever it gets a different function.
 */
const subscribeResize = (l: () => void) => {
  window.addEventListener('resize', l);
  return () => window.removeEventListener('resize', l);
};
/**
 * Takes the smaller width, so a vertical scrollbar that narrows clientWidth is left out of the
 * tile sum. A clientWidth of 0 falls back to innerWidth instead of giving negative tile sides.
 */
const screenWidth = () =>
  Math.min(window.innerWidth, document.documentElement.clientWidth || window.innerWidth);

/** A submission's record: who, the review state, and the material as picture tiles. */
export function PracticalResultPage(props: PageProps) {
  const state = usePageState(PracticalResultPageState, props);
  const width = useSyncExternalStore(subscribeResize, screenWidth, screenWidth);
  // The getter builds a new object on each read, so one read serves the picture, label, tone and
  // value.
  const review = state.review;
  const material = state.material;
  const side = tileSide(width);
  return (
    <div className="practical-result">
      <div className="practical-result-top">
        <img src="images/bg_top.png" alt="" className="practical-result-bg" />
        <div className="practical-result-bar">
          <button
            className="practical-result-back"
            aria-label="返回"
            onClick={() => void navigatorState.current?.maybePop()}
          >
            ‹
          </button>
          <div className="practical-result-title">{RESULT_TEXTS.title}</div>
          <div className="practical-result-blank" />
        </div>
      </div>
      <div className="practical-result-body">
        <div className="practical-result-card">
          <img src={'images/' + review.picture} alt="" className="practical-result-stamp" />
          <div className="practical-result-type">{state.workTypeTitle}</div>
          {cardRows(state.model).map(([label, value]) => (
            <div key={label} className="practical-result-line">
              {label}
              {value}
            </div>
          ))}
          <div className="practical-result-line">
            {review.label}
            <span className={'practical-review-' + review.tone}>{review.value}</span>
          </div>
        </div>
        {material.length > 0 && (
          <>
            <div className="practical-result-heading">{RESULT_TEXTS.material}</div>
            <div className="practical-tiles" style={{ gridTemplateColumns: `repeat(3, ${side}px)` }}>
              {material.map((m, i) => (
                <div key={i} className="practical-tile" style={{ width: side, height: side }}>
                  <img
                    src={m.url}
                    alt=""
                    onError={(e) => {
                      // Hides a picture that fails to load but keeps its box, so the grid does not
                      // shift.
                      e.currentTarget.style.visibility = 'hidden';
                    }}
                  />
                </div>
              ))}
            </div>
          </>
        )}
      </div>
    </div>
  );
}
