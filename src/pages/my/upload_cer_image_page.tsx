/*
 * Renders the certificate photo screen: identity details, a notice, the photo box and the submit
 * button. The state object loads the details and runs picking and sending; the view reads its
 * fields and forwards taps. The first import binds no names and is there for its side effects, so
 * it must not be dropped as unused.
 */
import './identity_media_app';
import { usePageState, type PageProps } from '../base_page';
import { Scaffold } from '../../ui/scaffold';
import { useRx } from '../../utils/use_rx';
import { PictureBox } from './identity_views';
import { UploadCerImagePageState } from './upload_cer_image_page_state';

const NOTICE =
  '温馨提示：请仔细核对身份信息，并上传本人蓝底证件照，如有错误请联系负责人修改，本照片将用于办理继续教育合格证书。';
/**
 * Width over height, the shape of the sample picture below: 175 / 230 is about 0.76.
 */
const PHOTO_RATIO = 0.76;

function Body({ state }: { state: UploadCerImagePageState }) {
  // Name, ID number and stored picture are plain fields, so changing them redraws nothing.
  // _getData raises revision after filling them, and this subscription turns that into a redraw.
  useRx(state.revision);
  const local = useRx(state.localPath);
  return (
    <div className="idoc-page">
      <div className="idoc-scroll">
        <div className="idoc-body">
          <div className="idoc-info">
            {'姓       名：' + state.name}
            {'\n证件号码：' + state.idCode}
            {'\n照片状态：' + state.stateTitle}
          </div>
          <div className="idoc-notice red">{NOTICE}</div>
          <PictureBox
            kind="cer"
            label="上传证件照"
            stored={state.storedPicture}
            local={local}
            ratio={PHOTO_RATIO}
            sample={
              <img
                src="images/sample_img.jpg"
                alt=""
                width={175}
                height={230}
                style={{ objectFit: 'cover' }}
              />
            }
            onTap={() => state.tapPhoto()}
          />
        </div>
      </div>
      {state.showButton && (
        <button className="idoc-submit" onClick={() => void state.checkImage()}>
          开始上传
        </button>
      )}
    </div>
  );
}

/** The trainee's certificate photo: picked, cropped, uploaded and handed in. */
export function UploadCerImagePage(props: PageProps) {
  const state = usePageState(UploadCerImagePageState, props);
  return (
    <Scaffold title="证件照上传" route={props.route} background="#F4F4F9">
      {state.getPageStatus(<Body state={state} />, state.page)}
    </Scaffold>
  );
}
