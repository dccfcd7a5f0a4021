/*
 * Draws the developer settings page: the proxy switch, the environment selector, the profiler
 * switch and the two address fields. The values that change are Rx objects read with useRx, and
 * user actions call methods of the page state, which set those objects and so redraw the page. The
 * address fields are controlled inputs: typed text goes out through setIp or setPort and comes
 * back as the field's value. The proxy switch also decides whether those two fields can be edited.
 */
import type { CSSProperties, KeyboardEvent } from 'react';
import { usePageState, type PageProps } from '../base_page';
import { Scaffold } from '../../ui/scaffold';
import { useRx } from '../../utils/use_rx';
import { getChannelName } from '../../network/lm_request';
import { AppColors } from '../../theme/theme';
import { PROXY_OFF_IN_RELEASE_TEXT, ProxySettingPageState } from './proxy_setting_page_state';

const ENV_COLOR = '#6648DC';

/**
 * Taking the focus away closes an on-screen keyboard. The instanceof test covers a null active
 * element and elements that are not HTML.
 */
function closeKeyboard(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/**
 * Spread first wherever it is used, so keys written after it win: the confirm button ends up with
 * font size 20 and padding 2px 8px instead of 15 and 10px 14px.
 */
const button: CSSProperties = {
  border: 0,
  borderRadius: 4,
  color: '#fff',
  fontSize: 15,
  padding: '10px 14px',
  minHeight: 44,
  cursor: 'pointer',
};

export function ProxySettingPage(props: PageProps) {
  const state = usePageState(ProxySettingPageState, props);
  const open = useRx(state.open);
  const profiler = useRx(state.profiler);
  // An index without a label makes the selector below show the last label, which matches
  // envIndexOf, where unknown text also counts as the last environment.
  const env = useRx(state.selectedEnv);
  // The addresses are Rx objects on the controller itself and are read there directly; the three
  // values above come from mirrors in the page state.
  const ip = useRx(state.proxy.ip);
  const port = useRx(state.proxy.port);
  // Nothing is saved by this button, since each change was already handed to the controller and
  // the store when it was made. It only starts the sign-out.
  const confirm = (
    <button
      className="proxy-confirm"
      style={{ ...button, background: AppColors.blueText, fontSize: 20, padding: '2px 8px' }}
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
          // Clicks on the address inputs bubble up to this handler too; without the exception a
          // field would lose its focus as soon as it was tapped.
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
            style={{ ...button, background: AppColors.blueText }}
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
              minHeight: 44,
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
            style={{ ...button, background: profiler ? AppColors.blueText : AppColors.textColor3 }}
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

/**
 * A labelled box around one controlled input. It keeps no text of its own, so what it shows
 * changes only when the caller passes a new `value`.
 */
function ProxyField({
  label,
  hint,
  value,
  editable,
  onChange,
}: {
  /**
   * Leading spaces count: the span is rendered with white-space "pre", which keeps them from
   * collapsing.
   */
  label: string;
  /**
   * Used both as the visible legend and as the input's accessible name, so it should differ
   * between fields on one page.
   */
  hint: string;
  value: string;
  /**
   * When false the input is read-only, not disabled, so its text can still be focused and
   * selected.
   */
  editable: boolean;
  /**
   * Runs on each change and once more on Enter, so it must accept the same text twice.
   */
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
          // A field that cannot be edited is greyed by its background, not by fading its text.
          background: editable ? '#fff' : AppColors.BGColor,
          borderStyle: editable ? 'solid' : 'dashed',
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
              // Read from the element and not from the `value` prop, which lacks any text that no
              // change event has reported yet.
              onChange(e.currentTarget.value);
              e.currentTarget.blur();
            }
          }}
          style={{
            width: '100%',
            minHeight: 44,
            border: 0,
            outline: 'none',
            fontSize: 16,
            background: 'none',
          }}
        />
      </fieldset>
    </div>
  );
}
