import type { CSSProperties } from 'react';
import { showToast } from './toast';
import { checkVersion, tryOtaUpdate } from '../api/update';
import { navigatorState } from '../utils/app_keys';
import { log } from '../utils/log';
import { Rx } from '../utils/rx';
import { useRx } from '../utils/use_rx';
import { closeRoute, pushDialog } from './dialogs';
import { LoadingDialog } from './loading_dialog';

// One check per run: once asked, a dismissed prompt stays dismissed until the app restarts.
let checked = false;

/** Tests only: forget that this run already checked. */
export function resetUpdateCheck(): void {
  checked = false;
}

/** Asks the server for a newer package and prompts when there is one. Never rejects. */
export async function checkUpdate(): Promise<void> {
  if (checked) return;
  checked = true;
  try {
    const res = await checkVersion();
    if (!res.ok) return;
    const v = res.data;
    if (v.isUpgraded !== 0) return;
    if (v.isForce === 1) void showForceUpdateTip(v.message, v.apkUrl, v.apkHash);
    else if (v.isForce === 0) void showUpdateTip(v.message, v.apkUrl, v.apkHash);
  } catch (e) {
    log('version check failed: ', e);
  }
}

/** The name the root screen starts it by. */
export const _checkUpdate = checkUpdate;

const TITLE_STYLE: CSSProperties = { fontWeight: 'bold', fontSize: 16 };
const MESSAGE_STYLE: CSSProperties = { fontSize: 14 };
const BUTTON_STYLE: CSSProperties = { fontWeight: 'bold', color: '#000000' };

type Choice = 'cancel' | 'ok';

async function showTip(
  message: string,
  buttons: { text: string; result: Choice }[],
  apkUrl: string | null | undefined,
  apkHash: string | null | undefined,
): Promise<void> {
  // A failed download brings the prompt back, so "确定" is also the retry.
  for (;;) {
    // Closed by a button or the back key; only "确定" goes on to the download.
    const choice = await pushDialog<Choice>({
      title: <span style={TITLE_STYLE}>更新提示</span>,
      message: <span style={MESSAGE_STYLE}>{message}</span>,
      buttons: buttons.map((b) => ({ ...b, style: BUTTON_STYLE })),
      barrierDismissible: false,
      cupertino: true,
    });
    if (choice !== 'ok' || (await androidUpload(apkUrl, apkHash))) return;
  }
}

/** The optional update prompt: "取消" or "确定". */
export function showUpdateTip(
  message: string,
  apkUrl: string | null | undefined,
  apkHash: string | null | undefined,
): Promise<void> {
  return showTip(
    message,
    [
      { text: '取消', result: 'cancel' },
      { text: '确定', result: 'ok' },
    ],
    apkUrl,
    apkHash,
  );
}

/** The forced update prompt: "确定" only. */
export function showForceUpdateTip(
  message: string,
  apkUrl: string | null | undefined,
  apkHash: string | null | undefined,
): Promise<void> {
  return showTip(message, [{ text: '确定', result: 'ok' }], apkUrl, apkHash);
}

/** The download percentage the progress dialog shows. */
export const updatePercent = new Rx<string>('0');

function ProgressView() {
  const percent = useRx(updatePercent);
  return <LoadingDialog text={'更新中(' + percent + '%)……'} />;
}

/**
 * Downloads and installs the package with a progress dialog. Failures close the dialog and end in
 * a toast; it never rejects. Resolves false when the update failed and may be tried again.
 */
export async function androidUpload(
  apkUrl: string | null | undefined,
  apkHash: string | null | undefined,
): Promise<boolean> {
  if (!apkUrl) return true;
  updatePercent.set('0');
  let close = () => {};
  try {
    void pushDialog({ name: 'update-progress', barrierDismissible: false, custom: <ProgressView /> });
    const route = navigatorState.current?.top;
    // The back key may have closed it already; then nothing else must be closed in its place.
    close = () => {
      if (route?.isActive) closeRoute(route);
    };
    await tryOtaUpdate(apkUrl, apkHash ?? '', (v) => {
      updatePercent.set(v || '0');
      if (v === '100') close();
    });
  } catch (e) {
    log('update failed: ', e);
    close();
    showToast('升级失败,请稍后再试');
    return false;
  }
  return true;
}
