/*
 * Draws the trainee's certificates as a column of preview pictures and passes a tap on one to the
 * page state, which asks and saves. The page hands the list to `getPageStatus` together with the
 * load's status and the text for an empty result. Each item follows only its own preview, so one
 * failing picture leaves the others alone, and the item can be tapped whatever became of its
 * preview.
 */
import { useState } from 'react';
import { Spinner } from '../../ui/common_ui';
import { usePageState, type PageProps } from '../base_page';
import { Scaffold } from '../../ui/scaffold';
import { useRx } from '../../utils/use_rx';
import type { CertificateModel } from '../../api/certificate';
import { CERT_TEXTS, CertificatePageState } from './certificate_page_state';

/**
 * Leaves 'loading' through the picture's own load or error event; an item without a preview
 * address starts at 'failed', as no event would ever come.
 */
type Thumb = 'loading' | 'shown' | 'failed';

/**
 * Lays the spinner or the note over the whole item, which is `position: relative` for this. The
 * picture stays mounted beneath the spinner, because its load event is what takes the spinner
 * away.
 */
const centred = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

function CertificateItem({ cert, onTap }: { cert: CertificateModel; onTap: () => void }) {
  // A certificate without a preview picture, or whose picture fails, says so instead of spinning.
  const [thumb, setThumb] = useState<Thumb>(cert.thumbnail ? 'loading' : 'failed');
  return (
    <button
      className="certificate-item"
      aria-label="证书"
      onClick={onTap}
      style={{
        position: 'relative',
        display: 'block',
        width: '100%',
        aspectRatio: '53 / 75',
        marginBottom: 20,
        padding: 0,
        border: 'none',
        background: 'none',
      }}
    >
      {thumb === 'loading' && (
        <span style={centred}>
          <Spinner size={50} color="var(--adm-color-primary)" />
        </span>
      )}
      {thumb === 'failed' && (
        <span
          className="certificate-thumb-missing"
          role="note"
          style={{ ...centred, padding: 20, background: '#f4f4f9', color: '#595959', fontSize: 15 }}
        >
          {cert.thumbnail ? CERT_TEXTS.thumbnailFailed : CERT_TEXTS.noThumbnail}
        </span>
      )}
      {cert.thumbnail && thumb !== 'failed' && (
        <img
          src={cert.thumbnail}
          alt=""
          onLoad={() => setThumb('shown')}
          onError={() => setThumb('failed')}
          style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
        />
      )}
    </button>
  );
}

/**
 * Observes the list itself, so a reload that sets new certificates redraws it here.
 */
function CertificateList({ state }: { state: CertificatePageState }) {
  const list = useRx(state.list);
  return (
    <div className="certificate-list" style={{ padding: 10 }}>
      {list.map((c, i) => (
        <CertificateItem key={i} cert={c} onTap={() => void state.onTap(c)} />
      ))}
    </div>
  );
}

/** The certificates issued to the trainee. */
export function CertificatePage(props: PageProps) {
  const state = usePageState(CertificatePageState, props);
  return (
    <Scaffold title="我的证书" route={props.route}>
      {state.getPageStatus(<CertificateList state={state} />, state.page, undefined, CERT_TEXTS.none)}
    </Scaffold>
  );
}
