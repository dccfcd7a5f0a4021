// Shared by the ID-card and certificate-photo pages: reading fields, the permission prompt, the
// loading dialog, and the way a picture goes from a temporary file to an upload.
import { pushDialog } from '../../ui/dialogs';
import { navigatorState } from '../../utils/app_keys';
import { identityMedia } from './identity_media';

/** A field shown as text: texts as they are, numbers in decimal, anything else (null too) as "". */
export function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** The failure text of a refused request: the server's message, or "服务器错误" when it has none. */
export const failText = (msg: string) => msg || '服务器错误';

/**
 * The permission prompt: "取消" closes it, "确定" closes it and resolves true. Taps outside never
 * close it; `backCloses` says whether the back key does.
 */
export async function permissionPrompt(message: string, backCloses: boolean): Promise<boolean> {
  const r = await pushDialog<boolean>({
    title: '提示',
    message,
    buttons: [
      { text: '取消', result: false },
      { text: '确定', result: true },
    ],
    barrierDismissible: false,
    blockBack: !backCloses,
  });
  return r === true;
}

/** Removes temporary files, ignoring ones already gone. */
export async function removeTemps(...paths: (string | null | undefined)[]): Promise<void> {
  const media = identityMedia();
  await Promise.all(
    paths.filter((p): p is string => !!p).map((p) => media.removeTemp(p).catch(() => undefined)),
  );
}

/** Shows a loading dialog through `show`; the returned function closes exactly that dialog. */
export function loadingCloser(show: () => unknown): () => void {
  show();
  const route = navigatorState.current?.top ?? null;
  return () => {
    if (route?.isActive) navigatorState.current?.removeRoute(route);
  };
}
