import type { CSSProperties, KeyboardEvent } from 'react';
import { BasePageState, Scaffold, usePageState, type PageProps } from '../base_page';
import { Rx, find, useRx } from '../../utils/rx';
import { ENV_LABELS, ProxyController, StateController } from '../../utils/controllers';
import { isRootRoute } from '../../utils/navigator';
import { appState, navigatorState } from '../../utils/app_keys';
import {
  KEY_ENV,
  KEY_IP,
  KEY_OPEN,
  KEY_PORT,
  KEY_PROFILER,
  KEY_TOKEN,
  removeLocalStorage,
  setBool,
  setInt,
  setLocalStorage,
} from '../../utils/storage';
import { getChannelName } from '../../network/lm_request';
import { log } from '../../utils/log';
import { AppColors } from '../../theme/theme';
import { DBManager } from '../../utils/db_helper';
import { proxyHonoured } from '../../platform/http';

const ENV_COLOR = '#6648DC';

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
  async loginOut(): Promise<void> {
    await DBManager.getInstance().signOut();
    await removeLocalStorage(KEY_TOKEN);
    find(StateController).updateToken('');
    appState.current?.updateUI();
    navigatorState.current?.popUntil(isRootRoute);
  }
}

function closeKeyboard(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

const button: CSSProperties = {
  border: 0,
  borderRadius: 4,
  color: '#fff',
  fontSize: 15,
  padding: '10px 14px',
  cursor: 'pointer',
};

export function ProxySettingPage(props: PageProps) {
  const state = usePageState(ProxySettingPageState, props);
  const open = useRx(state.open);
  const profiler = useRx(state.profiler);
  const env = useRx(state.selectedEnv);
  const ip = useRx(state.proxy.ip);
  const port = useRx(state.proxy.port);
  const confirm = (
    <button
      className="proxy-confirm"
      style={{ ...button, background: AppColors.blue, fontSize: 20, padding: '2px 8px' }}
      onClick={() => void state.loginOut()}
    >
      确定
    </button>
  );
  return (
    <Scaffold title="设置代理" route={props.route} actions={confirm}>
      <div
        className="proxy-setting"
        style={{ flex: 1, padding: 16, display: 'flex', flexDirection: 'column', gap: 16, fontSize: 15 }}
        onClick={(e) => {
          if (!(e.target instanceof HTMLInputElement)) closeKeyboard();
        }}
      >
        <div>当前渠道包：{getChannelName()}</div>
        {!state.proxyHonoured && (
          <div className="proxy-release-note" role="note" style={{ color: '#c0392b' }}>
            {PROXY_OFF_IN_RELEASE_TEXT}
          </div>
        )}
        <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
          <button
            className="proxy-toggle"
            style={{ ...button, background: AppColors.blue }}
            onClick={() => state.toggleProxy()}
          >
            {open ? '已开启代理' : '已关闭代理'}
          </button>
          <select
            className="env-select"
            aria-label="环境"
            value={state.envLabels[env] ?? state.envLabels[state.envLabels.length - 1]}
            onChange={(e) => state.chooseEnv(e.target.value)}
            style={{
              fontSize: 18,
              fontWeight: 'bold',
              color: ENV_COLOR,
              border: 0,
              background: 'none',
              padding: '6px 4px',
            }}
          >
            {state.envLabels.map((label) => (
              <option
                key={label}
                value={label}
                style={{ fontSize: 18, fontWeight: 'bold', color: ENV_COLOR }}
              >
                {label}
              </option>
            ))}
          </select>
        </div>
        <div>
          <button
            className="profiler-toggle"
            style={{ ...button, background: profiler ? AppColors.blue : AppColors.textColor5 }}
            onClick={() => state.toggleProfiler()}
          >
            {profiler ? '已开启性能接口监控' : '已关闭性能接口监控'}
          </button>
        </div>
        <ProxyField
          label="   ip:"
          hint="请输入ip"
          value={ip}
          editable={open}
          onChange={(v) => state.setIp(v)}
        />
        <ProxyField
          label="port:"
          hint="请输入port"
          value={port}
          editable={open}
          onChange={(v) => state.setPort(v)}
        />
      </div>
    </Scaffold>
  );
}

function ProxyField({
  label,
  hint,
  value,
  editable,
  onChange,
}: {
  label: string;
  hint: string;
  value: string;
  editable: boolean;
  onChange: (v: string) => void;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <span style={{ whiteSpace: 'pre', fontFamily: 'monospace', fontSize: 16 }}>{label}</span>
      <fieldset
        style={{
          width: 200,
          height: 80,
          margin: 0,
          padding: '0 10px',
          border: `1px solid ${AppColors.textColor5}`,
          borderRadius: 4,
          display: 'flex',
          alignItems: 'center',
          opacity: editable ? 1 : 0.6,
        }}
      >
        <legend style={{ fontSize: 12, color: AppColors.textColor3, padding: '0 4px' }}>{hint}</legend>
        <input
          aria-label={hint}
          value={value}
          readOnly={!editable}
          autoFocus
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
            // The editing-done key: take the text as it stands and close the keyboard.
            if (e.key === 'Enter') {
              onChange(e.currentTarget.value);
              e.currentTarget.blur();
            }
          }}
          style={{ width: '100%', border: 0, outline: 'none', fontSize: 16, background: 'none' }}
        />
      </fieldset>
    </div>
  );
}
