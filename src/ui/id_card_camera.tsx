// The camera page for ID-card photos: the rear camera's live picture under a card-shaped frame that
// shows where the card belongs. It completes with one photo (JPEG at the camera's resolution),
// undefined when the trainee cancelled, or null when no photo could be had.
import { useEffect, useRef, useState } from 'react';
import { Route } from '../utils/navigator';
import { navigatorState } from '../utils/app_keys';
import { closeRoute } from './dialogs';

/** Width to height of the frame: the shape of an ID card. */
export const CARD_RATIO = 1.58;
const MARGIN = 20;
export const FRAME_TEXT = '请将身份证放到取景框中';

/** High resolution from the rear lens when the phone has one; no sound, no torch. */
const CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
};

async function grab(video: HTMLVideoElement): Promise<Blob | null> {
  const w = video.videoWidth;
  const h = video.videoHeight;
  if (!w || !h) return null;
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(video, 0, 0, w, h);
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/jpeg', 0.92));
}

/** The frame over the preview; it ignores touches. */
function CardFrame() {
  return (
    <div
      className="idcard-frame-layer"
      style={{
        position: 'absolute',
        inset: MARGIN,
        display: 'flex',
        alignItems: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        className="idcard-frame"
        style={{
          position: 'relative',
          width: '100%',
          aspectRatio: String(CARD_RATIO),
          backgroundImage: 'url(images/bg_identify_idcard.png)',
          backgroundSize: '100% 100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span
          style={{
            color: '#fff',
            fontSize: 16,
            fontWeight: 'bold',
            WebkitTextStroke: '6px #000',
            paintOrder: 'stroke fill',
          }}
        >
          {FRAME_TEXT}
        </span>
      </div>
    </div>
  );
}

function CameraView({ onDone }: { onDone: (photo: Blob | null | undefined) => void }) {
  const video = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const [busy, setBusy] = useState(false);
  const stream = useRef<MediaStream | null>(null);
  // The route may draw this again with a new callback; the camera starts once.
  const done = useRef(onDone);
  done.current = onDone;

  useEffect(() => {
    let live = true;
    if (!navigator.mediaDevices?.getUserMedia) {
      done.current(null);
      return;
    }
    navigator.mediaDevices.getUserMedia(CONSTRAINTS).then(
      (s) => {
        if (!live) {
          s.getTracks().forEach((t) => t.stop());
          return;
        }
        stream.current = s;
        const v = video.current;
        if (v) {
          v.srcObject = s;
          void v.play().catch(() => undefined);
        }
      },
      () => live && done.current(null),
    );
    return () => {
      live = false;
      stream.current?.getTracks().forEach((t) => t.stop());
      stream.current = null;
    };
  }, []);

  const shoot = async () => {
    const v = video.current;
    if (!v || busy) return;
    setBusy(true);
    done.current(await grab(v));
  };

  return (
    <div
      className="idcard-camera"
      style={{ position: 'relative', height: '100%', background: '#000', overflow: 'hidden' }}
    >
      <video
        ref={video}
        muted
        playsInline
        onLoadedData={() => setReady(true)}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
      />
      <CardFrame />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 24,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-around',
        }}
      >
        <button
          className="idcard-camera-cancel"
          onClick={() => onDone(undefined)}
          style={{
            minWidth: 64,
            minHeight: 44,
            color: '#fff',
            background: 'none',
            border: 'none',
            fontSize: 16,
          }}
        >
          取消
        </button>
        <button
          className="idcard-camera-shutter"
          aria-label="拍照"
          disabled={!ready || busy}
          onClick={() => void shoot()}
          style={{
            width: 68,
            height: 68,
            borderRadius: '50%',
            border: '5px solid #fff',
            background: ready ? '#fff' : '#777',
          }}
        />
        <span style={{ minWidth: 64 }} />
      </div>
    </div>
  );
}

/** Opens the camera page; the back key cancels as "取消" does. */
export async function openIdCardCamera(): Promise<Blob | null | undefined> {
  const nav = navigatorState.current;
  if (!nav) throw new Error('navigator is not ready');
  const CANCELLED = Symbol('cancelled');
  const route = new Route<Blob | null | typeof CANCELLED>({
    name: 'id_card_camera',
    build: (r) => <CameraView onDone={(photo) => closeRoute(r, photo === undefined ? CANCELLED : photo)} />,
  });
  const result = await nav.push(route);
  return result === CANCELLED || result === undefined ? undefined : result;
}
