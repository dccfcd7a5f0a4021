// What the exam and its review share: the question screen, the pager between questions, the answer
// card and the text size sheet.
import {
  memo,
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { useRx } from '../../utils/use_rx';
import type { Rx } from '../../utils/rx';
import type { Route } from '../../utils/navigator';
import { closeRoute, pushSheet } from '../../ui/dialogs';
import {
  OPTION_RIGHT,
  OPTION_WRONG,
  numberText,
  typeLabel,
  type OptionModel,
  type QuestionItemModel,
} from '../../models/exam/question_item_model';
import { TEXT_SIZES, type TextSize } from './text_size';

// ---- icons ----

const svg = (path: ReactNode, size = 22) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    {path}
  </svg>
);

export const SettingsIcon = () =>
  svg(
    <path
      fill="currentColor"
      d="M19.4 13a7.5 7.5 0 0 0 0-2l2.1-1.6-2-3.5-2.5 1a7.6 7.6 0 0 0-1.7-1L15 3h-4l-.4 2.9a7.6 7.6 0 0 0-1.7 1l-2.5-1-2 3.5L6.6 11a7.5 7.5 0 0 0 0 2l-2.1 1.6 2 3.5 2.5-1a7.6 7.6 0 0 0 1.7 1L11 21h4l.4-2.9a7.6 7.6 0 0 0 1.7-1l2.5 1 2-3.5zM13 15.5A3.5 3.5 0 1 1 13 8.5a3.5 3.5 0 0 1 0 7z"
    />,
  );

export const AlarmIcon = () =>
  svg(
    <path
      fill="currentColor"
      d="M12 5a8 8 0 1 0 0 16 8 8 0 0 0 0-16zm0 14a6 6 0 1 1 0-12 6 6 0 0 1 0 12zm.5-10H11v5l4 2.4.8-1.2-3.3-2zM7.9 2.3 6.6.8 2 4.6l1.3 1.5zM22 4.6 17.4.8l-1.3 1.5 4.6 3.8z"
    />,
    20,
  );

export const GridIcon = () =>
  svg(<path fill="currentColor" d="M3 3h8v8H3zm10 0h8v8h-8zM3 13h8v8H3zm10 0h8v8h-8z" />, 20);

export const HelpIcon = () =>
  svg(
    <path
      fill="currentColor"
      d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 17h-2v-2h2zm2.1-7.8-.9.9c-.7.7-1.2 1.3-1.2 2.9h-2v-.5c0-1.1.5-2.1 1.2-2.8l1.2-1.3a2 2 0 1 0-3.4-1.4H8a4 4 0 1 1 7.1 2.2z"
    />,
    20,
  );

// ---- one question ----

export interface QuestionPageProps {
  question: QuestionItemModel;
  letters: readonly string[];
  textSize: number;
  /** The answer revision, so a changed answer draws again. */
  revision: number;
  /** The review shows the marking and the explanation, and options ignore taps. */
  review?: boolean;
  onTap?: (q: QuestionItemModel, o: OptionModel) => void;
}

function optionClass(o: OptionModel): string {
  return (
    'exam-option' +
    (o.isSelected ? ' selected' : '') +
    (o.state === OPTION_RIGHT ? ' right' : o.state === OPTION_WRONG ? ' wrong' : '')
  );
}

export const QuestionPage = memo(function QuestionPage({
  question: q,
  letters,
  textSize,
  review,
  onTap,
}: QuestionPageProps) {
  const badge = textSize + 14;
  return (
    <div className={'exam-question' + (review ? ' review' : '')} style={{ fontSize: textSize }}>
      {review && (
        // The marks say right or wrong by a sign as well as by colour, and a wrong answer's are not green.
        <div
          className={'exam-user-score' + (q.isRight ? ' right' : ' wrong')}
          aria-label={(q.isRight ? '答对，得' : '答错，得') + numberText(q.userScore) + '分'}
        >
          <span className="exam-user-score-mark" aria-hidden="true">
            {q.isRight ? '✓' : '✗'}
          </span>
          {numberText(q.userScore)}分
        </div>
      )}
      <h2 className="exam-question-heading" style={{ fontSize: textSize }}>
        <span className="exam-question-type" style={{ fontSize: textSize - 3 }}>
          {typeLabel(q.type)}
        </span>
        {q.title}
        {q.score > 0 && <span style={{ fontSize: textSize - 3 }}>{q.scoreText}</span>}
      </h2>
      {q.image !== null && <img className="exam-question-image" src={q.image} alt="题目图片" />}
      <div className="exam-options" role={review ? 'list' : 'group'} aria-label="选项">
        {q.options.map((o, i) => {
          const body = (
            <>
              <span
                className="exam-option-badge"
                style={{ width: badge, height: badge, fontSize: textSize - 1 }}
                aria-hidden="true"
              >
                {letters[i] ?? ''}
              </span>
              <span className="exam-option-title" style={{ fontSize: textSize }}>
                {o.title}
              </span>
              {review && o.state === OPTION_RIGHT && (
                <span className="exam-option-mark" aria-hidden="true">
                  ✓
                </span>
              )}
              {review && o.state === OPTION_WRONG && (
                <span className="exam-option-mark" aria-hidden="true">
                  ✗
                </span>
              )}
            </>
          );
          const mark = !review
            ? ''
            : o.state === OPTION_RIGHT
              ? '，正确'
              : o.state === OPTION_WRONG
                ? '，错误'
                : '';
          const label = `${letters[i] ?? ''} ${o.title}${mark}`;
          return review ? (
            <div key={i} className={optionClass(o)} role="listitem" aria-label={label}>
              {body}
            </div>
          ) : (
            <button
              key={i}
              type="button"
              className={optionClass(o)}
              aria-pressed={o.isSelected}
              aria-label={label}
              onClick={() => onTap?.(q, o)}
            >
              {body}
            </button>
          );
        })}
      </div>
      {review && <AnswerSection question={q} letters={letters} textSize={textSize} />}
    </div>
  );
});

/** "正确答案: B D " with a letter and a space per right option, or the note that the paper hides them. */
export function rightAnswerText(q: QuestionItemModel, letters: readonly string[]): string {
  if (q.rightAnswers.length === 0) return '题目设置不显示正确答案';
  let text = '正确答案: ';
  for (const id of q.rightAnswers) {
    const i = q.options.findIndex((o) => o.id === id);
    if (i >= 0) text += (letters[i] ?? '') + ' ';
  }
  return text;
}

function AnswerSection({
  question: q,
  letters,
  textSize,
}: {
  question: QuestionItemModel;
  letters: readonly string[];
  textSize: number;
}) {
  return (
    <div className="exam-answer-section">
      <div className="exam-right-answer" style={{ fontSize: textSize + 2 }}>
        {rightAnswerText(q, letters)}
      </div>
      <h3 className="exam-parse-heading" style={{ fontSize: textSize + 2 }}>
        <HelpIcon />
        题目解析
      </h3>
      <p className="exam-parse" style={{ fontSize: textSize }}>
        {q.parse}
      </p>
    </div>
  );
}

// ---- the pager ----

export interface PagerHandle {
  /** Slides to `index` in 200 ms at constant speed. */
  slideTo(index: number): void;
  /** Shows `index` at once. */
  jumpTo(index: number): void;
}

const SLIDE_MS = 200;
/** The longest wait for an idle moment to draw the pages that came into reach. */
const IDLE_MS = 600;
const SLOP = 8;

/**
 * One page per question, swiped sideways; each page scrolls on its own. Only the questions around
 * the current one are drawn, so a paper of hundreds of questions costs no more than one of three.
 */
export function QuestionPager({
  count,
  current,
  onSettled,
  renderPage,
  handle,
}: {
  count: number;
  current: number;
  onSettled: (index: number) => void;
  renderPage: (index: number) => ReactNode;
  handle: RefObject<PagerHandle | null>;
}) {
  const track = useRef<HTMLDivElement>(null);
  /** The question a slide is on its way to; taps and swipes wait until it has settled. */
  const sliding = useRef<number | null>(null);
  /** Stops the slide under way from settling. */
  const cancelSlide = useRef<(() => void) | null>(null);
  const gesture = useRef<{
    id: number;
    x: number;
    y: number;
    dx: number;
    mode: 'pending' | 'h';
    t: number;
  } | null>(null);
  const width = () => track.current?.parentElement?.clientWidth || 1;
  const place = (pos: number, px = 0, animate = false) => {
    const el = track.current;
    if (!el) return;
    el.style.transition = animate ? `transform ${SLIDE_MS}ms linear` : 'none';
    // Pixels, not a calc() of percent and pixels, so the compositor can run the slide by itself.
    el.style.transform = px
      ? `translate3d(${-pos * width() + px}px, 0, 0)`
      : `translate3d(${-pos * 100}%, 0, 0)`;
  };

  // The pages either side of the shown one are always drawn, so a slide starts at once, without a
  // render: the tap's task and the slide's frames do nothing but move the track. The pager draws
  // again once, when the slide has settled.
  const slide = (i: number) => {
    const el = track.current;
    if (!el) return;
    cancelSlide.current?.();
    sliding.current = i;
    // Transition and position change together: the new transition applies to this change.
    place(i, 0, true);
    let settle: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      clearTimeout(fallback);
      el.removeEventListener('transitionend', finish);
      // Drawn in a task of its own rather than inside the frame that ends the slide.
      settle = setTimeout(() => {
        cancelSlide.current = null;
        sliding.current = null;
        onSettled(i);
      }, 0);
    };
    // Ends by itself when transitions are off.
    const fallback = setTimeout(finish, SLIDE_MS + 60);
    el.addEventListener('transitionend', finish, { once: true });
    cancelSlide.current = () => {
      clearTimeout(fallback);
      clearTimeout(settle);
      el.removeEventListener('transitionend', finish);
      cancelSlide.current = null;
      sliding.current = null;
    };
  };
  useEffect(() => () => cancelSlide.current?.(), []);

  handle.current = {
    slideTo(i) {
      if (i < 0 || i >= count || Math.abs(i - current) !== 1 || sliding.current !== null) return;
      slide(i);
    },
    jumpTo(i) {
      if (i < 0 || i >= count) return;
      cancelSlide.current?.();
      if (i === current) place(current);
      onSettled(i);
    },
  };

  useLayoutEffect(() => {
    if (sliding.current === null) place(current);
  }, [current]);

  const down = (e: PointerEvent<HTMLDivElement>) => {
    if (sliding.current !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
    gesture.current = { id: e.pointerId, x: e.clientX, y: e.clientY, dx: 0, mode: 'pending', t: e.timeStamp };
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    const dx = e.clientX - g.x;
    const dy = e.clientY - g.y;
    if (g.mode === 'pending') {
      if (Math.hypot(dx, dy) < SLOP) return;
      if (Math.abs(dy) > Math.abs(dx)) {
        gesture.current = null;
        return;
      }
      g.mode = 'h';
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    const atEdge = (current === 0 && dx > 0) || (current >= count - 1 && dx < 0);
    g.dx = atEdge ? dx / 3 : dx;
    place(current, g.dx);
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    gesture.current = null;
    if (g.mode !== 'h') return;
    const fast = Math.abs(g.dx) / Math.max(1, e.timeStamp - g.t) > 0.5;
    const far = Math.abs(g.dx) > width() / 4;
    const next = far || fast ? current + (g.dx < 0 ? 1 : -1) : current;
    if (next !== current && next >= 0 && next < count) slide(next);
    else place(current, 0, true);
  };

  // Two questions either side are drawn, around a centre that follows the question shown when the
  // phone is idle: a slide, and the one after it, never wait for a page to be drawn, and the pages
  // that come into reach are drawn after the slide rather than inside it.
  const [center, setCenter] = useState(current);
  useEffect(() => {
    if (center === current) return;
    const move = () => startTransition(() => setCenter(current));
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(move, { timeout: IDLE_MS });
      return () => cancelIdleCallback(id);
    }
    const t = setTimeout(move, SLIDE_MS);
    return () => clearTimeout(t);
  }, [center, current]);
  // The shown page takes taps and focus from the frame after the one that settles it in place:
  // switching `inert` restyles and repaints both pages, and that frame already draws the new
  // position. The incoming page was inert for the whole slide anyway; one frame more is unseen.
  const [live, setLive] = useState(current);
  useEffect(() => {
    if (live === current) return;
    const frame = requestAnimationFrame(() => setLive(current));
    return () => cancelAnimationFrame(frame);
  }, [live, current]);
  const near = Math.abs(center - current) <= 1;
  const around = near ? [center - 2, center - 1, center, center + 1, center + 2] : [];
  const pages = [...new Set([...around, current - 1, current, current + 1])]
    .filter((i) => i >= 0 && i < count)
    .sort((a, b) => a - b);
  return (
    <div
      className="exam-pager"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    >
      <div
        ref={track}
        className="exam-pager-track"
        style={{ transform: `translate3d(${-current * 100}%, 0, 0)` }}
      >
        {pages.map((i) => (
          <div
            key={i}
            className="exam-pager-page"
            data-question={i}
            aria-hidden={i !== current}
            inert={i !== live}
            style={{ transform: `translateX(${i * 100}%)` }}
          >
            {renderPage(i)}
          </div>
        ))}
      </div>
    </div>
  );
}

// ---- sheets ----

/** The grid of questions; a tap shows that question at once and closes the sheet. */
function AnswerCard({
  route,
  questions,
  current,
  review,
  onPick,
}: {
  route: Route;
  questions: readonly QuestionItemModel[];
  current: number;
  review: boolean;
  onPick: (index: number) => void;
}) {
  return (
    <div className="exam-sheet exam-card-sheet" role="dialog" aria-label="答题卡">
      <h2 className="exam-sheet-title">答题卡</h2>
      <div className="exam-card-grid">
        {questions.map((q, i) => {
          const state = !q.isAnswered ? 'open' : !review ? 'answered' : q.isRight ? 'right' : 'wrong';
          return (
            <button
              key={i}
              type="button"
              className={`exam-card-cell ${state}` + (i === current ? ' current' : '')}
              aria-label={`第${i + 1}题` + (state === 'right' ? '，答对' : state === 'wrong' ? '，答错' : '')}
              aria-current={i === current ? 'true' : undefined}
              onClick={() => {
                onPick(i);
                closeRoute(route);
              }}
            >
              {i + 1}
            </button>
          );
        })}
      </div>
    </div>
  );
}

export function openAnswerCard(
  questions: readonly QuestionItemModel[],
  current: number,
  review: boolean,
  onPick: (index: number) => void,
): void {
  void pushSheet(
    (route) => (
      <AnswerCard route={route} questions={questions} current={current} review={review} onPick={onPick} />
    ),
    { name: 'answer-card' },
  );
}

function TextSizeSheet({ textSize }: { textSize: TextSize }) {
  const size = useRx(textSize.size);
  return (
    <div className="exam-sheet" role="dialog" aria-label="设置考试文字大小">
      <h2 className="exam-sheet-title">设置考试文字大小</h2>
      <div className="exam-size-choices">
        {TEXT_SIZES.map((c) => (
          <button
            key={c.size}
            type="button"
            className={'exam-size-choice' + (c.size === size ? ' current' : '')}
            aria-pressed={c.size === size}
            style={{ fontSize: c.size }}
            onClick={() => void textSize.setTextSize(c.size)}
          >
            {c.label}
          </button>
        ))}
      </div>
    </div>
  );
}

export function openTextSizeSheet(textSize: TextSize): void {
  void pushSheet(() => <TextSizeSheet textSize={textSize} />, { name: 'text-size' });
}

/** The position, e.g. 3/20, and the grid icon that opens the answer card. */
export function Position({
  current,
  count,
  onOpen,
}: {
  current: Rx<number>;
  count: number;
  onOpen: () => void;
}) {
  const i = useRx(current);
  return (
    <button type="button" className="exam-position" onClick={onOpen} aria-label={`答题卡 ${i + 1}/${count}`}>
      <GridIcon />
      <span>
        {i + 1}/{count}
      </span>
    </button>
  );
}

/** "上一题" and "下一题"; an inactive one is grey and ignores taps. */
export function PrevNext({
  current,
  count,
  pager,
}: {
  current: Rx<number>;
  count: number;
  pager: RefObject<PagerHandle | null>;
}) {
  const i = useRx(current);
  const prev = i > 0;
  const next = i < count - 1;
  return (
    <div className="exam-prev-next">
      <button
        type="button"
        className={'exam-step' + (prev ? '' : ' inactive')}
        aria-disabled={!prev}
        onClick={() => prev && pager.current?.slideTo(i - 1)}
      >
        上一题
      </button>
      <button
        type="button"
        className={'exam-step' + (next ? '' : ' inactive')}
        aria-disabled={!next}
        onClick={() => next && pager.current?.slideTo(i + 1)}
      >
        下一题
      </button>
    </div>
  );
}
