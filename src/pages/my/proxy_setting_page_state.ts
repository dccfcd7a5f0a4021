import { BasePageState } from '../base_page';
import { Rx, find } from '../../utils/rx';
import { ENV_LABELS, ProxyController } from '../../utils/controllers';
import {
  KEY_ENV,
  KEY_IP,
  KEY_OPEN,
  KEY_PORT,
  KEY_PROFILER,
  setBool,
  setInt,
  setLocalStorage,
} from '../../utils/storage';
import { log } from '../../utils/log';
import { signOutToRoot } from '../../session';
import { proxyHonoured } from '../../platform/http';

/** Index of an environment label; anything unknown counts as the last one. */
export function envIndexOf(label: string): number {
  if (label === '生产环境') return 0;
  if (label === '测试环境') return 1;
  return 2;
}

function keep(key: string, write: Promise<boolean>): void {
  // The controller already holds the value, so this run works on; only the next start would miss it.
  write.catch((e: unknown) => log('保存失败: ', key, ' ', e));
}

/**
 * The hidden developer settings. Every change goes to the proxy controller at once (the request
 * client reads it on each request) and to the settings store for the next start.
 */
/** Said on the page when this build does not honour the proxy, whatever the switch says. */
export const PROXY_OFF_IN_RELEASE_TEXT = '正式版本不经过代理,代理设置仅在调试版本中生效';

export class ProxySettingPageState extends BasePageState {
  /** Whether this build sends requests through the proxy at all; tests switch it. */
  static proxyHonoured = proxyHonoured;
  readonly proxyHonoured = ProxySettingPageState.proxyHonoured;
  readonly proxy = find(ProxyController);
  readonly envLabels: readonly string[] = [...ENV_LABELS];
  readonly selectedEnv = new Rx(this.proxy.env);
  // The controller's switches are plain fields; these mirror them so the view redraws.
  readonly open = new Rx(this.proxy.open);
  readonly profiler = new Rx(this.proxy.profiler);

  toggleProxy(): void {
    const v = !this.proxy.open;
    this.proxy.open = v;
    this.open.set(v);
    keep(KEY_OPEN, setBool(KEY_OPEN, v));
  }

  toggleProfiler(): void {
    const v = !this.proxy.profiler;
    this.proxy.profiler = v;
    this.profiler.set(v);
    keep(KEY_PROFILER, setBool(KEY_PROFILER, v));
  }

  chooseEnv(label: string): void {
    const i = envIndexOf(label);
    this.proxy.env = i;
    this.selectedEnv.set(i);
    keep(KEY_ENV, setInt(KEY_ENV, i));
  }

  setIp(v: string): void {
    this.proxy.ip.set(v);
    keep(KEY_IP, setLocalStorage(KEY_IP, v));
  }

  setPort(v: string): void {
    this.proxy.port.set(v);
    keep(KEY_PORT, setLocalStorage(KEY_PORT, v));
  }

  /** Signs out without the sign-in route: the rebuilt root shows the sign-in screen itself. */
  loginOut(): Promise<void> {
    return signOutToRoot();
  }
}
