/*
 * Renders the ID card screen: identity details, a notice, one picture box for each side and the
 * submit button. Each box shows the stored picture or the fresh local one and forwards its tap to
 * the state, which takes, uploads and checks the photos. As the first import binds no names, it
 * matters for its side effects alone.
 */
import './identity_media_app';
import { usePageState, type PageProps } from '../base_page';
import { Scaffold } from '../../ui/scaffold';
import { useRx } from '../../utils/use_rx';
import { PictureBox } from './identity_views';
import { VerifyUserIdCardPageState } from './verify_user_id_card_page_state';

const NOTICE =
  '温馨提示:请仔细核对身份信息，并上传对应的身份证照片，如有错误请联系负责人修改。本信息将作为最终发放证书的凭证';
const CARD_RATIO = 1.568;

function Body({ state }: { state: VerifyUserIdCardPageState }) {
  // The identity fields and stored pictures are plain values read during render; this subscription
  // redraws the body when the state announces new ones.
  useRx(state.revision);
  // Each side has its own observable path, so a new photo of one side leaves the other's value
  // alone.
  const facePath = useRx(state.face.path);
  const backPath = useRx(state.back.path);
  return (
    <div className="idoc-page">
      <div className="idoc-scroll">
        <div className="idoc-body">
          <div className="idoc-info">
            {'姓       名：' + state.name}
            {'\n身份证号：' + state.idCode}
          </div>
          <div className="idoc-notice">{NOTICE}</div>
          <PictureBox
            kind="id"
            label="上传身份证姓名面照片"
            stored={state.storedFace}
            local={facePath}
            ratio={CARD_RATIO}
            sample={<img src="images/id_face.jpg" alt="" width={198} height={92} />}
            onTap={() => state.tapFace()}
          />
          <PictureBox
            kind="id"
            label="上传身份证国徽面照片"
            stored={state.storedBack}
            local={backPath}
            ratio={CARD_RATIO}
            sample={<img src="images/id_back.png" alt="" width={198} height={92} />}
            onTap={() => state.tapBack()}
          />
        </div>
      </div>
      {state.showButton && (
        <button className="idoc-submit" onClick={() => void state._submit()}>
          开始认证
        </button>
      )}
    </div>
  );
}

/** Both sides of the ID card, read and checked by the server. */
export function VerifyUserIdCardPage(props: PageProps) {
  const state = usePageState(VerifyUserIdCardPageState, props);
  return (
    <Scaffold title="学员身份验证" route={props.route} background="#F4F4F9">
      {state.getPageStatus(<Body state={state} />, state.page)}
    </Scaffold>
  );
}
