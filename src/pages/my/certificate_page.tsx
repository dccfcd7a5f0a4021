/*
 * Lists the trainee's certificates as tappable thumbnails. The page state loads the list when it
 * is created, and `getPageStatus` picks between the list and a status text, with `CERT_TEXTS.none`
 * for a load that resolved to null. A tap goes back to the state's `onTap`, which asks, checks the
 * permission and saves.
 */
import { useState } from 'react';
import { Spinner } from '../../ui/common_ui';
import { usePageState, type PageProps } from '../base_page';
import { Scaffold } from '../../ui/scaffold';
import { useRx } from '../../utils/use_rx';
import type { CertificateModel } from '../../api/certificate';
import { CERT_TEXTS, CertificatePageState } from './certificate_page_state';

/**
 * The fixed 53:75 shape reserves the height before the thumbnail arrives: 318 px wide gives 450 px
 * high.
 */
function CertificateItem({ cert, onTap }: { cert: CertificateModel; onTap: () => void }) {
  // Set by `onError` as well as `onLoad`, so a broken thumbnail also ends the spinner.
  const [loaded, setLoaded] = useState(false);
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
      {!loaded && (
        <span
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Spinner size={50} color="var(--adm-color-primary)" />
        </span>
      )}
      <img
        src={cert.thumbnail}
        alt=""
        onLoad={() => setLoaded(true)}
        onError={() => setLoaded(true)}
        style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
      />
    </button>
  );
}

/**
 * Subscribes to `state.list` itself, so a reload that sets a new list redraws the items.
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
