// The image cropper: a full-screen route over the picture with a frame locked to the picture's own
// aspect ratio. It completes with the cropped picture (JPEG, full resolution) or null.
import { useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { Route } from '../utils/navigator';
import { navigatorState } from '../utils/app_keys';
import { closeRoute } from './dialogs';
import { fullFrame, moveFrame, pixelFrame, resizeFrame, zoomFrame, type Frame } from './crop_frame';

export interface CropOptions {
  /** Toolbar title. */
  title: string;
  /** Toolbar colour; controls are white on it. */
  color: string;
}

/** Draws `frame` of the picture into a new JPEG. */
async function cropToBlob(bitmap: ImageBitmap, frame: Frame): Promise<Blob> {
  // The canvas takes its size from the pixel frame and the draw copies that region one to one, so
  // the crop is never rescaled: a frame of 800 × 600 at (100, 50) gives an 800 × 600 JPEG, however
  // small the picture was on screen.
  const f = pixelFrame(frame, bitmap.width, bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = f.w;
  canvas.height = f.h;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  ctx.drawImage(bitmap, f.x, f.y, f.w, f.h, 0, 0, f.w, f.h);
  // toBlob reports a failed encoding by passing null; turning that into a rejection lets `confirm`
  // handle it in the same catch as a missing 2d context.
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encoding failed'))), 'image/jpeg', 0.92),
  );
}

/**
 * The frame is kept in picture pixels and turned into screen pixels only while drawing, through
 * `scale`, `left` and `top`. A stage that changes size therefore redraws the frame elsewhere
 * without changing what will be cut out.
 */
function CropperView({
  bitmap,
  src,
  options,
  onDone,
}: {
  bitmap: ImageBitmap;
  src: string;
  options: CropOptions;
  onDone: (b: Blob | null) => void;
}) {
  const W = bitmap.width;
  const H = bitmap.height;
  const [frame, setFrame] = useState<Frame>(() => fullFrame(W, H));
  const [busy, setBusy] = useState(false);
  const stage = useRef<HTMLDivElement>(null);
  // Zero until the stage is measured after the first render; `scale` is then 0 too, and neither
  // picture nor frame is drawn.
  const [box, setBox] = useState({ w: 0, h: 0 });
  useEffect(() => {
    const el = stage.current;
    if (!el) return;
    const measure = () => setBox({ w: el.clientWidth, h: el.clientHeight });
    measure();
    // Measures again whenever the stage changes size, for example when the phone is turned.
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // Screen pixels per picture pixel, the picture fitted inside the stage.
  const scale = box.w && box.h ? Math.min(box.w / W, box.h / H) : 0;
  // Centres the fitted picture. A 4000 × 3000 picture in a 400 × 600 stage gets scale min(0.1,
  // 0.2) = 0.1, so it is drawn 400 × 300 with left 0 and top 150.
  const left = (box.w - W * scale) / 2;
  const top = (box.h - H * scale) / 2;
  // The drag under way: where the pointer went down and the frame as it was then. Each move is
  // worked out from this start, not from the previous move, so rounding and clamping cannot add up
  // along the way.
  const drag = useRef<{ kind: 'move' | 'resize'; x: number; y: number; start: Frame } | null>(null);

  const start = (kind: 'move' | 'resize') => (e: ReactPointerEvent) => {
    // The resize handle lies inside the frame; without this the press would bubble to the frame's
    // own handler and turn the resize into a move.
    e.stopPropagation();
    // Capture keeps the moves and the release coming, bubbling to the stage's handlers, even when
    // the finger slides off the stage.
    (e.target as Element).setPointerCapture?.(e.pointerId);
    drag.current = { kind, x: e.clientX, y: e.clientY, start: frame };
  };
  const onMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || !scale) return;
    // From screen to picture pixels: at scale 0.1 a finger travelling 30 px moves the frame by
    // 300. Resizing uses the horizontal travel alone, since the locked ratio leaves only one size
    // to choose.
    const dx = (e.clientX - d.x) / scale;
    const dy = (e.clientY - d.y) / scale;
    setFrame(d.kind === 'move' ? moveFrame(d.start, dx, dy, W, H) : resizeFrame(d.start, dx, W, H));
  };
  // Runs on a cancelled pointer as well as a release, so later moves find no drag and change
  // nothing.
  const onUp = () => (drag.current = null);
  // `share` is a part of the picture's full width: 0.1 of a 4000 pixel picture passes 400, and
  // -0.1 passes -400. The updater form makes quick taps build on each other.
  const zoom = (share: number) => setFrame((f) => zoomFrame(f, W * share, W, H));
  const confirm = async () => {
    if (busy) return;
    // Stays set, because success and failure both end in `onDone`, which closes the route.
    setBusy(true);
    try {
      onDone(await cropToBlob(bitmap, frame));
    } catch {
      // A failed crop reaches the caller as the same null that cancelling gives.
      onDone(null);
    }
  };

  const bar = { background: options.color, color: '#fff' };
  // Every control of the cropper is a 44 × 44 target at least, whatever its glyph.
  const target = { minWidth: 48, minHeight: 48, padding: '0 10px', fontSize: 20 };
  return (
    <div
      className="image-cropper"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#000' }}
    >
      <div
        className="cropper-bar"
        style={{ ...bar, display: 'flex', alignItems: 'center', height: 48, flex: 'none' }}
      >
        <button
          className="cropper-button"
          aria-label="取消"
          style={{ ...bar, ...target, border: 0 }}
          onClick={() => onDone(null)}
        >
          ✕
        </button>
        <div style={{ flex: 1, textAlign: 'center', fontSize: 17, fontWeight: 'bold' }}>{options.title}</div>
        <button
          className="cropper-button"
          aria-label="完成"
          style={{ ...bar, ...target, border: 0 }}
          disabled={busy}
          onClick={() => void confirm()}
        >
          ✓
        </button>
      </div>
      <div
        ref={stage}
        className="cropper-stage"
        style={{ position: 'relative', flex: 1, overflow: 'hidden', touchAction: 'none' }}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
      >
        {scale > 0 && (
          <>
            <img
              src={src}
              alt=""
              draggable={false}
              style={{ position: 'absolute', left, top, width: W * scale, height: H * scale, opacity: 0.45 }}
            />
            <div
              className="cropper-frame"
              role="group"
              aria-label="裁剪框"
              data-frame={JSON.stringify(pixelFrame(frame, W, H))}
              onPointerDown={start('move')}
              style={{
                position: 'absolute',
                left: left + frame.x * scale,
                top: top + frame.y * scale,
                width: frame.w * scale,
                height: frame.h * scale,
                overflow: 'hidden',
                outline: '2px solid #fff',
                cursor: 'move',
              }}
            >
              <img
                src={src}
                alt=""
                draggable={false}
                style={{
                  position: 'absolute',
                  left: -frame.x * scale,
                  top: -frame.y * scale,
                  width: W * scale,
                  height: H * scale,
                  pointerEvents: 'none',
                }}
              />
              <span
                className="cropper-handle"
                aria-hidden
                onPointerDown={start('resize')}
                style={{
                  position: 'absolute',
                  right: 0,
                  bottom: 0,
                  width: 44,
                  height: 44,
                  borderRight: '4px solid #fff',
                  borderBottom: '4px solid #fff',
                  boxSizing: 'border-box',
                  cursor: 'nwse-resize',
                }}
              />
            </div>
          </>
        )}
      </div>
      <div
        className="cropper-tools"
        style={{ display: 'flex', justifyContent: 'center', gap: 24, padding: 12, flex: 'none' }}
      >
        <button className="cropper-tool" style={{ ...target, fontSize: 15 }} onClick={() => zoom(-0.1)}>
          缩小
        </button>
        <button className="cropper-tool" style={{ ...target, fontSize: 15 }} onClick={() => zoom(0.1)}>
          放大
        </button>
      </div>
    </div>
  );
}

function CropperRoute({ route, blob, options }: { route: Route; blob: Blob; options: CropOptions }) {
  // One object URL feeds both images of the view, while the crop itself is cut from the decoded
  // bitmap. The URL is revoked when the blob changes or the page goes away.
  const src = useMemo(() => URL.createObjectURL(blob), [blob]);
  const [bitmap, setBitmap] = useState<ImageBitmap | null>(null);
  useEffect(() => () => URL.revokeObjectURL(src), [src]);
  useEffect(() => {
    let live = true;
    // Decoding may finish after the page has closed; the bitmap is then released at once, and a
    // late failure does not try to close the route again.
    createImageBitmap(blob).then(
      (b) => (live ? setBitmap(b) : b.close()),
      () => live && closeRoute(route, null),
    );
    return () => {
      live = false;
    };
  }, [blob, route]);
  // A plain black page until decoding ends, so `CropperView` has the picture's size from its first
  // render.
  if (!bitmap) return <div className="image-cropper" style={{ height: '100%', background: '#000' }} />;
  return <CropperView bitmap={bitmap} src={src} options={options} onDone={(b) => closeRoute(route, b)} />;
}

/** Opens the cropper on `blob`; null when cancelled (also by the back key) or undecodable. */
export async function openCropper(blob: Blob, options: CropOptions): Promise<Blob | null> {
  const nav = navigatorState.current;
  if (!nav) throw new Error('navigator is not ready');
  const route: Route<Blob | null> = new Route<Blob | null>({
    name: 'image_cropper',
    build: (r) => <CropperRoute route={r} blob={blob} options={options} />,
  });
  // Turns an undefined result into null, leaving callers one value to test for.
  return (await nav.push(route)) ?? null;
}
