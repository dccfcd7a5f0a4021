// Picture boxes shared by the ID-card and certificate-photo pages.
import { useState, type ReactNode } from 'react';
import { Spinner } from '../../ui/common_ui';
import './identity_docs.css';

/** A picture from the network with a small spinner until it has loaded. */
function NetworkPicture({ src, ratio }: { src: string; ratio: number }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <>
      {!loaded && (
        <span className="idoc-spinner">
          <Spinner size={24} color="var(--adm-color-primary)" />
        </span>
      )}
      <img
        className="idoc-picture"
        src={src}
        alt=""
        style={{ aspectRatio: String(ratio) }}
        onLoad={() => setLoaded(true)}
        onError={() => setLoaded(true)}
      />
    </>
  );
}

/**
 * One picture box: the stored picture (taps ignored), else the new local one, else the sample with
 * a plus and its label.
 */
export function PictureBox({
  kind,
  label,
  stored,
  local,
  sample,
  ratio,
  onTap,
}: {
  kind: 'id' | 'cer';
  label: string;
  stored: string;
  local: string;
  sample: ReactNode;
  ratio: number;
  onTap: () => void;
}) {
  return (
    <button className={`idoc-box ${kind}`} aria-label={label} disabled={stored !== ''} onClick={onTap}>
      {stored ? (
        <NetworkPicture src={stored} ratio={ratio} />
      ) : local ? (
        <img className="idoc-picture" src={local} alt="" style={{ aspectRatio: String(ratio) }} />
      ) : (
        <>
          {sample}
          <span className="idoc-plus">
            <b>+</b>
            {label}
          </span>
        </>
      )}
    </button>
  );
}
