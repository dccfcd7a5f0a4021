/**
 * The permission prompt of the identity screens: "提示" with the given message, "取消" and "确定";
 * "确定" closes it and then runs the action. A tap outside never closes it; whether the back key
 * does depends on the screen (`blockBack`).
 */
import { getPlatform } from '../platform';
import { showToast } from './toast';
import { pushDialog } from './dialogs';

export const SETTINGS_UNAVAILABLE_TEXT = '请在浏览器的网站设置中允许使用相机后重试';

export async function showPermissionPrompt(
  message: string,
  action: () => unknown,
  opts: { blockBack?: boolean } = {},
): Promise<void> {
  const go = await pushDialog<boolean>({
    title: '提示',
    message,
    buttons: [
      { text: '取消', result: false },
      { text: '确定', result: true },
    ],
    barrierDismissible: false,
    blockBack: opts.blockBack ?? false,
    name: 'permission-prompt',
  });
  if (go === true) await action();
}

/** Opens the app's page in the system settings; where there is none, says where to go instead. */
export async function openAppSettings(): Promise<void> {
  const opened = await getPlatform('permissions')
    .openAppSettings()
    .catch(() => false);
  if (!opened) showToast(SETTINGS_UNAVAILABLE_TEXT, 3);
}
