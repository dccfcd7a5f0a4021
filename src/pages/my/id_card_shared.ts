// Shared by the ID-card and certificate-photo pages: reading fields, the permission prompt, the
// loading dialog, and the way a picture goes from a temporary file to an upload.
import { showPermissionPrompt } from '../../ui/permission_prompt';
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
 * The permission prompt of the identity screens; resolves true when "确定" closed it. The back key
 * closes it only where `backCloses`.
 */
export async function permissionPrompt(message: string, backCloses: boolean): Promise<boolean> {
  let go = false;
  await showPermissionPrompt(message, () => (go = true), { blockBack: !backCloses });
  return go;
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
