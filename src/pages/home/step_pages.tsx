/*
 * Draws the four questionnaire steps, which share one frame with a title, two fixed lines and a
 * round trip to the state on the next button. The answers live in the page states as `Rx` values;
 * the views read them with `useRx` and send taps and typing back to the state, which decides in
 * `next()` whether to go on. Taps on the frame's free area drop the keyboard focus, so the fields,
 * choices and next button keep their own clicks from reaching it.
 */
import { useState, type ReactNode } from 'react';
import { DatePicker } from 'antd-mobile';
import { usePageState, type PageProps } from '../base_page';
import { type Rx } from '../../utils/rx';
import { useRx } from '../../utils/use_rx';
import { shown, type JsonMap } from '../../models/plan/fields';
import {
  STEP_TEXTS,
  StepPage1State,
  StepPage2State,
  StepPage3State,
  StepPage4State,
  digitsOnly,
} from './step_pages_state';
import './step_pages.css';

/**
 * A click that bubbles up to the outer box blurs the focused element, which also puts away a
 * phone's keyboard. Children that must keep the focus where it is have to stop their clicks.
 */
function StepFrame({
  title,
  titleSize,
  children,
  onNext,
}: {
  title: string;
  titleSize?: number;
  children: ReactNode;
  onNext: () => void;
}) {
  return (
    <div className="step-page" onClick={() => (document.activeElement as HTMLElement | null)?.blur?.()}>
      <div className="step-title" style={titleSize ? { fontSize: titleSize } : undefined}>
        {title}
      </div>
      <div className="step-line">{STEP_TEXTS.line1}</div>
      <div className="step-line">{STEP_TEXTS.line2}</div>
      <div className="step-body">{children}</div>
      <button
        className="step-next"
        aria-label="下一步"
        onClick={(e) => {
          // Without this the frame's handler would also run and take the focus away from a field
          // the trainee may still have to correct.
          e.stopPropagation();
          onNext();
        }}
      >
        <img src="images/next-pink.png" alt="" />
      </button>
    </div>
  );
}

/** Step 1: the birth date. */
export function StepPage1(props: PageProps) {
  const state = usePageState(StepPage1State, props);
  // The month is kept counted from 1 and is shown as it stands, while `new Date(1970, 0, 1)` below
  // counts months from 0; both mean January.
  const date = useRx(state.date);
  const [open, setOpen] = useState(false);
  // Fixed for the page's life: new dates on every draw would reset the open picker.
  const [range] = useState(() => ({ min: new Date(1970, 0, 1), max: new Date() }));
  return (
    <StepFrame title="您的年龄" onNext={() => void state.next()}>
      <div style={{ fontSize: 15, color: '#666' }}>出生日期</div>
      <button
        className="step-date"
        aria-label={`出生日期 ${date.year}年${date.month}月${date.day}日`}
        onClick={() => setOpen(true)}
      >
        <b className="step-date-number">{date.year}</b>年<b className="step-date-number">{date.month}</b>月
        <b className="step-date-number">{date.day}</b>日
      </button>
      <DatePicker
        visible={open}
        min={range.min}
        max={range.max}
        defaultValue={range.max}
        onClose={() => setOpen(false)}
        onConfirm={(d) => state.pick(d)}
      />
    </StepFrame>
  );
}

/**
 * The input shows the `Rx` value and typing passes through `digitsOnly` on its way there, so the
 * screen and the state hold the same text. `inputMode` and `pattern` merely suggest a number pad
 * and do not stop other characters. The label stops its clicks because the frame would otherwise
 * blur the input that was just tapped.
 */
function NumberField({ label, unit, value }: { label: string; unit: string; value: Rx<string> }) {
  const v = useRx(value);
  return (
    <label className="step-field" onClick={(e) => e.stopPropagation()}>
      {label}
      <span className="row">
        <input
          aria-label={label}
          inputMode="numeric"
          pattern="[0-9]*"
          value={v}
          onChange={(e) => value.set(digitsOnly(e.target.value))}
        />
        {unit}
      </span>
    </label>
  );
}

/** Step 2: weight, height and target weight. */
export function StepPage2(props: PageProps) {
  const state = usePageState(StepPage2State, props);
  return (
    <StepFrame title="您的体重&身高" onNext={() => void state.next()}>
      <div className="step-grid">
        <NumberField label="当前体重" unit="公斤" value={state.weight} />
        <NumberField label="当前身高" unit="cm" value={state.height} />
        <NumberField label="目标体重" unit="公斤" value={state.aim} />
      </div>
    </StepFrame>
  );
}

/**
 * Holds no state of its own: `chosen` comes from the page state, and a tap changes the look when
 * that state changes.
 */
function Choice({ text, chosen, onTap }: { text: string; chosen: boolean; onTap: () => void }) {
  return (
    <button
      className={'step-choice' + (chosen ? ' chosen' : '')}
      aria-pressed={chosen}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
    >
      <span>{text}</span>
      <img src={chosen ? 'images/check.png' : 'images/un_check.png'} alt="" />
    </button>
  );
}

/** Step 3: the body areas the trainee cares about most. */
export function StepPage3(props: PageProps) {
  const state = usePageState(StepPage3State, props);
  const list = useRx(state.list);
  // `includes` compares objects by identity, so the chosen entries must be the very objects of
  // `list`; an equal copy would be drawn as not chosen.
  const chosen = useRx(state.chosen);
  return (
    <StepFrame title="您最关注身体哪些部位？" titleSize={26} onNext={() => void state.next()}>
      <div className="step-grid">
        {list.map((e: JsonMap, i) => (
          <Choice key={i} text={shown(e.title)} chosen={chosen.includes(e)} onTap={() => state.toggle(e)} />
        ))}
      </div>
    </StepFrame>
  );
}

/** Step 4: the fitness level. */
export function StepPage4(props: PageProps) {
  const state = usePageState(StepPage4State, props);
  const list = useRx(state.list);
  // A single entry or null, compared by identity with the entries of `list`. While it is null no
  // choice is marked, and choosing another entry unmarks the former one.
  const chosen = useRx(state.chosen);
  return (
    <StepFrame title="您当前的运动水平？" onNext={() => void state.next()}>
      <div className="step-grid one">
        {list.map((e: JsonMap, i) => (
          <Choice key={i} text={shown(e.desc)} chosen={chosen === e} onTap={() => state.choose(e)} />
        ))}
      </div>
    </StepFrame>
  );
}
