/*
 * Draws the document lesson from a page state that holds all its data: the view reads `Rx` values
 * and hands taps and page moves back as method calls. The load's status decides between spinner,
 * error, no-data text and the pager. A page move runs `onPageChanged`, which sets `currentPage`,
 * and that value drives both the pager and the page counter.
 */
import { useState } from 'react';
import { Spinner } from '../../ui/common_ui';
import { useRx } from '../../utils/use_rx';
import { CountedElsewhere } from '../lesson/counted_elsewhere';
import { navigatorState } from '../../utils/app_keys';
import { usePageState, type PageProps } from '../base_page';
import { ImagePreviewPageState } from './image_preview_page_state';
import { ZoomPager } from './zoom_pager';
import { AppColors } from '../../theme/theme';
import { StudyProgress } from '../lesson/study_progress';
import './image_preview.css';

/** One page image, with a spinner until it has arrived. */
function PageImage({ src, page }: { src: string; page: number }) {
  // A failed image ends the spinner but stays hidden, so its page is left blank.
  const [state, setState] = useState<'loading' | 'done' | 'failed'>('loading');
  // An empty `src` is left off the tag; the browser then raises neither load nor error, and the
  // spinner stays.
  return (
    <>
      {state === 'loading' && (
        <div className="doc-page-spinner">
          <Spinner color={AppColors.primaryColor} />
        </div>
      )}
      <img
        className="doc-page-image"
        src={src || undefined}
        alt={`第${page + 1}页`}
        draggable={false}
        decoding="async"
        onLoad={() => setState('done')}
        onError={() => setState('failed')}
        style={state === 'done' ? undefined : { visibility: 'hidden' }}
      />
    </>
  );
}

function DocumentPages({ state }: { state: ImagePreviewPageState }) {
  // Counted from 1, while the pager counts from 0: resuming at index 4 of 12 pages gives 5 here,
  // index 4 for the pager and "5/12" below it.
  const current = useRx(state.currentPage);
  const hidden = useRx(state.barsHidden);
  return (
    <>
      <ZoomPager
        className="doc-pager"
        count={state.pageCount}
        index={current - 1}
        onIndexChange={(i) => state.onPageChanged(i)}
        onTap={() => state.toggleBars()}
        renderPage={(i) => <PageImage src={state.images[i]} page={i} />}
      />
      {!hidden && (
        <div className="doc-indicator" aria-label="页码">
          {current}/{state.pageCount}
        </div>
      )}
    </>
  );
}

export function ImagePreviewPage(props: PageProps) {
  const state = usePageState(ImagePreviewPageState, props);
  const hidden = useRx(state.barsHidden);
  // The top bar sits outside the load's status view, so the way back is there while the document
  // loads and after a failure.
  return (
    <div className="image-preview-page">
      <div className="doc-body">{state.getPageStatus(<DocumentPages state={state} />, state.page)}</div>
      <StudyProgress study={state.study} counted={state.clock.counted} className="doc-study" />
      <CountedElsewhere clock={state.clock} />
      {!hidden && (
        <div className="doc-top-bar">
          <button
            className="app-bar-back"
            aria-label="返回"
            onClick={() => void navigatorState.current?.maybePop()}
          >
            ‹
          </button>
          <h1 className="app-bar-title">{state.title}</h1>
          <div className="doc-top-bar-side" />
        </div>
      )}
    </div>
  );
}
