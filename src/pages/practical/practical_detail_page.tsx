/*
 * Renders the submission page from its state object: the numbered tasks, the requirement, the
 * video area, the submit button and the direct-upload tick. The view holds no logic of its own
 * beyond formatting; taps call the state's methods, and useRx redraws the parts whose values
 * change. Only the object URL for the still picture lives here, because it has to be released
 * along with the view.
 */
import { useEffect, useState } from 'react';
import { Checkbox } from 'antd-mobile';
import { usePageState, type PageProps } from '../base_page';
import { Scaffold } from '../../ui/scaffold';
import { useRx } from '../../utils/use_rx';
import { ProgressHudView } from '../../ui/progress_hud_view';
import { DETAIL_TEXTS, _PracticalPageState, sizeText } from './practical_detail_page_state';
import './practical.css';

/** An object URL for the still picture, released when it changes or the view goes. */
function useImageUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes) {
      setUrl(null);
      return;
    }
    // Each URL keeps its blob in memory until it is revoked. React runs the cleanup below before
    // the effect for new bytes and again on unmount, so at most one URL is held at a time.
    const u = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [bytes]);
  return url;
}

function UploadArea({ state }: { state: _PracticalPageState }) {
  const chosen = useRx(state.chosenFile);
  const thumb = useImageUrl(useRx(state.thumbnail));
  // The size row stays hidden until the picked size is known. The second part waits for the chosen
  // size, then compares the paths: a chosen file equal to the picked one is marked （未压缩）, another
  // shows its compressed size.
  const sizes = useRx(state.sizes);
  return (
    <>
      <div
        className="practical-card practical-upload"
        role="button"
        onClick={() => void state._choiceVideo()}
      >
        <div className="practical-upload-picture">
          <img src="images/practical_img_upload.png" alt="" />
          {chosen && thumb && <img className="practical-upload-thumb" src={thumb} alt="已选视频" />}
          <span className="practical-upload-label">{DETAIL_TEXTS.pick}</span>
        </div>
      </div>
      {sizes.picked !== null && (
        <div className="practical-sizes" aria-label="视频大小">
          原视频 {sizeText(sizes.picked)}
          {sizes.chosen !== null && chosen !== state.pickedFile.value && (
            <> → 压缩后 {sizeText(sizes.chosen)}</>
          )}
          {sizes.chosen !== null && chosen === state.pickedFile.value && <>（未压缩）</>}
        </div>
      )}
    </>
  );
}

/** The practical's submission: its tasks, the video, the submit button. */
export function PracticalDetailPage(props: PageProps) {
  // The promises of the tap handlers below are dropped, so results and failures reach the trainee
  // through state.hud, toasts and the reactive fields. A second tap on the video area during a
  // running choice is ignored by the state.
  const state = usePageState(_PracticalPageState, props);
  const direct = useRx(state.directUpload);
  return (
    <Scaffold title={state.appBarTitle} route={props.route} background="#f4f4f9">
      <div className="practical-scroll">
        <div className="practical-card">
          <div className="practical-heading">{DETAIL_TEXTS.heading}</div>
          <div className="practical-divider" />
          {state.questions.map((q, i) => (
            <div key={i} className="practical-question">
              {i + 1}、{typeof q.title === 'string' ? q.title : ''}
            </div>
          ))}
          <div className="practical-divider" />
          <div className="practical-requirement">{state.requirement}</div>
        </div>
        <UploadArea state={state} />
        <button className="practical-submit" onClick={() => void state._uploadVideo()}>
          {DETAIL_TEXTS.submit}
        </button>
        <Checkbox
          className="practical-direct"
          checked={direct}
          onChange={(v) => state.setDirectUpload(v)}
          style={{ '--icon-size': '18px', '--font-size': '13px' }}
        >
          {DETAIL_TEXTS.direct}
        </Checkbox>
      </div>
      <ProgressHudView hud={state.hud} />
    </Scaffold>
  );
}
