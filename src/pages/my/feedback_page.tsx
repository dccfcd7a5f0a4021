/*
 * Draws a text box and a button over `FeedbackPageState`. Each change goes through `setText`,
 * which updates the observed text, and with it the button's colour, and keeps the draft. The
 * button hands over to `_tapSubmit`, which opens the dialog; nothing is sent.
 */
import { useRef } from 'react';
import { TextArea, type TextAreaRef } from 'antd-mobile';
import { usePageState, type PageProps } from '../base_page';
import { Scaffold } from '../../ui/scaffold';
import { useRx } from '../../utils/use_rx';
import { AppColors } from '../../theme/theme';
import { FeedbackPageState, FEEDBACK_MAX_LENGTH } from './feedback_page_state';

/**
 * Taking the focus away is what makes the on-screen keyboard close; the check covers a document
 * with no focused HTML element.
 */
function closeKeyboard(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

export function FeedbackPage(props: PageProps) {
  const state = usePageState(FeedbackPageState, props);
  const text = useRx(state.text);
  const area = useRef<TextAreaRef>(null);
  const filled = text.length > 0;
  return (
    <Scaffold title="反馈建议" route={props.route} background="#fff">
      <div
        style={{ flex: 1, padding: 15 }}
        onClick={(e) => {
          // Taps in the padded area bubble up to here. Those inside the text box are left out, or
          // it would lose its focus as soon as it was tapped.
          if (!area.current?.nativeElement?.contains(e.target as Node)) closeKeyboard();
        }}
      >
        <div style={{ background: AppColors.BGColor, borderRadius: 8, padding: 12 }}>
          <TextArea
            ref={area}
            value={text}
            onChange={(v) => state.setText(v)}
            placeholder="请输入你想要反馈的内容"
            maxLength={FEEDBACK_MAX_LENGTH}
            rows={4}
            autoSize={{ minRows: 4, maxRows: 6 }}
            style={{
              '--font-size': '15px',
              '--color': AppColors.textColor1,
              '--placeholder-color': AppColors.textColor5,
            }}
          />
        </div>
        <button
          className="feedback-submit"
          style={{
            display: 'block',
            width: '100%',
            height: 48,
            marginTop: 30,
            border: 0,
            borderRadius: 24,
            background: filled ? AppColors.primaryColor : AppColors.line_bg,
            // Dark text: white reaches neither 4.5:1 on the primary colour nor on the light grey.
            color: AppColors.onLight,
            fontSize: 16,
            cursor: 'pointer',
          }}
          onClick={() => {
            // The button only looks inactive while the text is empty; it still receives clicks, so
            // they stop here.
            if (!filled) return;
            closeKeyboard();
            void state._tapSubmit();
          }}
        >
          反馈
        </button>
      </div>
    </Scaffold>
  );
}
