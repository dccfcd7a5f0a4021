/*
 * Draws a full-height picture carousel with its own dots and a start button. The swiper reports a
 * page change into the state's `index`, and reading that value through `useRx` redraws the dots
 * and their spoken label. The button hands over to the state, which pops back to the root screen.
 */
import { Swiper } from 'antd-mobile';
import { usePageState, type PageProps } from '../base_page';
import { useRx } from '../../utils/use_rx';
import { HomeStepPageState } from './home_step_page_state';
import './step_pages.css';

const SLIDES = [0, 1, 2, 3].map((i) => `images/引导${i}.png`);

/** The guide of the earlier fitness edition: four pictures, then "开始锻炼". */
export function HomeStepPage(props: PageProps) {
  const state = usePageState(HomeStepPageState, props);
  // Counted from 0, so the label adds one: index 2 reads 第3页，共4页 and marks the third dot.
  const index = useRx(state.index);
  return (
    <div className="guide-page">
      <Swiper indicator={() => null} onIndexChange={(i) => state.index.set(i)} style={{ '--height': '100%' }}>
        {SLIDES.map((src) => (
          <Swiper.Item key={src}>
            <img className="guide-slide" src={src} alt="" draggable={false} />
          </Swiper.Item>
        ))}
      </Swiper>
      <img className="guide-hello" src="images/hello.png" alt="" />
      <div className="guide-dots" role="img" aria-label={`第${index + 1}页，共${SLIDES.length}页`}>
        {SLIDES.map((src, i) => (
          <span key={src} className={'guide-dot' + (i === index ? ' current' : '')} />
        ))}
      </div>
      <button className="guide-start" onClick={() => state.start()}>
        开始锻炼
      </button>
    </div>
  );
}
