/**
 * Face capture of the browser plug-in, in the place of the vendor's native component: a get-ready
 * screen, the front camera's live preview with a face outline, a captured frame posted to the
 * verification service, then the screen closes. It resolves when the capture ends, whatever its
 * outcome; the verdict is the API server's.
 *
 * The frame is held in memory only until it was posted; nothing of it is logged or stored.
 */
import { log } from '../../utils/log';
import { interceptBackKey } from '../../utils/back_key';

/** Result codes of `start` (only logged by the app). */
export const CAPTURE_RESULT = {
  captured: 1000,
  cancelled: 1003,
  cameraUnavailable: 1004,
  deliveryFailed: 1005,
} as const;

/** How long the preview runs before the frame is taken: time to fit the face into the outline. */
export const HOLD_MS = 1500;

export const faceServiceUrl = (): string =>
  __FACE_SERVICE_URL__.replace(/\/+$/, '') + '/face-service/capture';

/** What the verification service needs to know about the capturing device. */
export function faceMetaInfo(): string {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  return JSON.stringify({
    deviceType: 'web',
    ua: nav?.userAgent ?? '',
    zimVer: '1.0.0',
    hasCamera: !!nav?.mediaDevices?.getUserMedia,
  });
}

const STYLE = `
.rpv-screen{position:fixed;inset:0;z-index:10000;background:#fff;display:flex;flex-direction:column;align-items:center;font-size:16px;color:#333;font-family:inherit}
.rpv-close{position:absolute;top:8px;left:8px;width:44px;height:44px;border:none;background:none;font-size:22px;color:#333}
.rpv-title{margin-top:18px;font-size:18px;font-weight:600}
.rpv-frame{position:relative;margin-top:36px;width:260px;height:260px;border-radius:50%;overflow:hidden;background:#eef3fb}
.rpv-frame video{width:100%;height:100%;object-fit:cover;transform:scaleX(-1)}
.rpv-frame svg{position:absolute;inset:0}
.rpv-tip{margin-top:28px;min-height:24px;text-align:center;padding:0 24px;line-height:1.5}
.rpv-go{margin-top:36px;width:260px;height:45px;border:none;border-radius:23px;background:#1677ff;color:#fff;font-size:16px}
`;

const OUTLINE = `<svg viewBox="0 0 260 260" aria-hidden="true"><ellipse cx="130" cy="135" rx="82" ry="104" fill="none" stroke="#1677ff" stroke-width="4" stroke-dasharray="10 7"/></svg>`;

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function ensureStyle(): void {
  if (document.getElementById('rpv-style')) return;
  const s = document.createElement('style');
  s.id = 'rpv-style';
  s.textContent = STYLE;
  document.head.appendChild(s);
}

function grabFrame(video: HTMLVideoElement): Promise<Blob | null> {
  const w = video.videoWidth || 640;
  const h = video.videoHeight || 480;
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d');
  if (!g) return Promise.resolve(null);
  g.drawImage(video, 0, 0, w, h);
  return new Promise((ok) => canvas.toBlob((b) => ok(b), 'image/jpeg', 0.85));
}

async function deliver(certifyId: string, frame: Blob): Promise<boolean> {
  const form = new FormData();
  form.append('certifyId', certifyId);
  form.append('frame', frame, 'frame.jpg');
  try {
    const res = await fetch(faceServiceUrl(), { method: 'POST', body: form });
    return res.ok;
  } catch (e) {
    log('人脸图像上传失败: ', (e as Error).message ?? e);
    return false;
  }
}

/** Runs the capture screens for `certifyId`; resolves with one of `CAPTURE_RESULT`. */
export function runFaceCapture(certifyId: string): Promise<number> {
  ensureStyle();
  const screen = el('div', 'rpv-screen');
  screen.setAttribute('role', 'dialog');
  screen.setAttribute('aria-label', '人脸识别');
  screen.dataset.state = 'ready';
  const close = el('button', 'rpv-close', '✕');
  close.setAttribute('aria-label', '取消认证');
  const frame = el('div', 'rpv-frame');
  frame.innerHTML = OUTLINE;
  const tip = el('div', 'rpv-tip', '请正对屏幕，确保光线充足，摘下帽子和眼镜');
  const go = el('button', 'rpv-go', '开始识别');
  screen.append(close, el('div', 'rpv-title', '人脸识别'), frame, tip, go);
  document.body.appendChild(screen);

  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let finished = false;

  return new Promise<number>((resolve) => {
    // The back key cancels the capture (stream stopped, no frame posted) instead of closing the page.
    const releaseBack = interceptBackKey(() => finish(CAPTURE_RESULT.cancelled));
    const finish = (code: number) => {
      if (finished) return;
      finished = true;
      releaseBack();
      clearTimeout(timer);
      for (const t of stream?.getTracks() ?? []) t.stop();
      stream = null;
      screen.remove();
      resolve(code);
    };
    close.onclick = () => finish(CAPTURE_RESULT.cancelled);

    go.onclick = async () => {
      go.disabled = true;
      go.style.visibility = 'hidden';
      tip.textContent = '正在打开摄像头…';
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 480 } },
          audio: false,
        });
      } catch (e) {
        log('摄像头不可用: ', (e as Error).name ?? e);
        tip.textContent = '无法使用摄像头';
        timer = setTimeout(() => finish(CAPTURE_RESULT.cameraUnavailable), 1200);
        return;
      }
      if (finished) {
        for (const t of stream.getTracks()) t.stop();
        return;
      }
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.autoplay = true;
      video.srcObject = stream;
      frame.insertBefore(video, frame.firstChild);
      video.addEventListener(
        'playing',
        () => {
          screen.dataset.state = 'live';
          performance.mark('rpv-live');
          tip.textContent = '请将脸部移入框内，保持不动';
          timer = setTimeout(async () => {
            if (finished) return;
            screen.dataset.state = 'sending';
            tip.textContent = '正在识别…';
            const shot = await grabFrame(video);
            for (const t of stream?.getTracks() ?? []) t.stop();
            if (finished) return;
            const delivered = shot ? await deliver(certifyId, shot) : false;
            finish(delivered ? CAPTURE_RESULT.captured : CAPTURE_RESULT.deliveryFailed);
          }, HOLD_MS);
        },
        { once: true },
      );
      void video.play().catch(() => undefined);
    };
  });
}
