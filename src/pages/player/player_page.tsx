/*
 * Draws the player page from a PlayerPageState, which is handed down to each component and
 * receives the taps and drags as method calls. Components subscribe with useRx to the values they
 * show, so a change in the state leads to a new drawing. The playing position is subscribed to in
 * the bottom bar, not in PlayerPage, which keeps the frequent position updates low in the tree.
 * The picture is not drawn by React: the player mounts it into an empty div.
 */
import { useEffect, useRef } from 'react';
import { Spinner } from '../../ui/common_ui';
import { usePageState, type PageProps } from '../base_page';
import { useRx } from '../../utils/use_rx';
import { CountedElsewhere } from '../lesson/counted_elsewhere';
import { PLAYER_TEXTS, PlayerPageState, PlayStatus, timeText } from './player_page_state';
import { StudyProgress } from '../lesson/study_progress';
import './player_page.css';

export function PlayerPage(props: PageProps) {
  const state = usePageState(PlayerPageState, props);
  // During loading the top bar is drawn even with hidden true; once loading is over, it comes and
  // goes together with Controls.
  const hidden = useRx(state.controlsHidden);
  const loading = useRx(state.loading);
  return (
    <div className="player-page">
      <VideoSurface state={state} />
      {loading && (
        <div className="player-spinner" aria-label="加载中">
          <Spinner size={40} color="#fff" />
        </div>
      )}
      {/* Title and back stay while the video loads, so a slow start is never a dead end. */}
      {(!hidden || loading) && <TopBar state={state} />}
      <StalledMessage state={state} />
      <CountedElsewhere clock={state.clock} />
      {!hidden && <Controls state={state} />}
    </div>
  );
}

/** The area the player's own picture is mounted in; a tap shows or hides the controls. */
function VideoSurface({ state }: { state: PlayerPageState }) {
  const ref = useRef<HTMLDivElement>(null);
  // The effect runs after the div exists, so the ref is set. What attachView returns becomes the
  // cleanup on unmount, and depending on state alone avoids attaching again on each drawing.
  useEffect(() => state.player.attachView(ref.current!), [state]);
  return <div ref={ref} className="player-video" onClick={() => state.tapVideo()} />;
}

function StalledMessage({ state }: { state: PlayerPageState }) {
  const stalled = useRx(state.stalled);
  if (!stalled) return null;
  return (
    <div className="player-stalled" role="alert">
      <p>{PLAYER_TEXTS.stalled}</p>
      <button type="button" className="player-stalled-retry" onClick={() => state.retryStart()}>
        {PLAYER_TEXTS.retry}
      </button>
    </div>
  );
}

function TopBar({ state }: { state: PlayerPageState }) {
  return (
    <div className="player-top">
      <button type="button" className="player-back" aria-label="返回" onClick={() => state.back()}>
        ‹
      </button>
      <h1 className="player-title">{state.title}</h1>
      <StudyProgress study={state.study} counted={state.clock.counted} className="player-study" />
    </div>
  );
}

function Controls({ state }: { state: PlayerPageState }) {
  // Only the paused status gives the play image; other statuses, loading included, give the pause
  // image.
  const status = useRx(state.playStatus);
  const listShown = useRx(state.resolutionListShown);
  return (
    <>
      <button
        type="button"
        className="player-centre"
        aria-label={status === PlayStatus.paused ? '播放' : '暂停'}
        onClick={() => state.tapCentre()}
      >
        <img
          src={status === PlayStatus.paused ? 'images/play.png' : 'images/icon_pause.png'}
          alt=""
          width={56}
          height={56}
        />
      </button>
      <BottomBar state={state} />
      {listShown && <ResolutionList state={state} />}
    </>
  );
}

function BottomBar({ state }: { state: PlayerPageState }) {
  const position = useRx(state.position);
  const duration = useRx(state.duration);
  const label = useRx(state.resolutionLabel);
  // The returned value is not used, but the subscription is needed: landscape is a plain read, so
  // without it the icon and label would stay as they were after a turn.
  useRx(state.orientation);
  const landscape = state.landscape;
  return (
    <div className="player-bottom">
      <span className="player-time">{timeText(position) + '/' + timeText(duration)}</span>
      <ProgressBar state={state} position={position} duration={duration} />
      <button
        type="button"
        className="player-resolution hit-area"
        onClick={() => state.toggleResolutionList()}
      >
        {label}
      </button>
      <button
        type="button"
        className="player-fullscreen"
        aria-label={landscape ? '退出全屏' : '全屏'}
        onClick={() => state.toggleFullScreen()}
      >
        <img
          src={landscape ? 'images/icon_course_full_exit.png' : 'images/icon_course_full.png'}
          alt=""
          width={22}
          height={22}
        />
      </button>
    </div>
  );
}

/** Inert unless the lesson allows dragging; the seek happens on release. */
function ProgressBar({
  state,
  position,
  duration,
}: {
  state: PlayerPageState;
  position: number;
  duration: number;
}) {
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The value is read from the element at release. Removing the listener in the cleanup prevents
    // a second seek per release if the effect runs again.
    const el = ref.current!;
    // "change" fires once, when the thumb is let go; React's onChange fires on every move.
    const onCommit = () => state.dragEnd(Number(el.value));
    el.addEventListener('change', onCommit);
    return () => el.removeEventListener('change', onCommit);
  }, [state]);
  // The input is controlled, so the thumb moves during a drag only because dragMove changes the
  // position that comes back as value. The range is kept valid before the duration is known:
  // position 75 with duration 0 gives max 0 and value 0, while 75 of 600 stays 75.
  return (
    <input
      ref={ref}
      type="range"
      className="player-progress"
      aria-label="播放进度"
      min={0}
      max={Math.max(duration, 0)}
      step={1}
      value={Math.min(position, Math.max(duration, 0))}
      disabled={!state.dragAllowed}
      onPointerDown={() => state.dragStart()}
      onChange={(e) => state.dragMove(Number(e.currentTarget.value))}
    />
  );
}

function ResolutionList({ state }: { state: PlayerPageState }) {
  // Subscribed only to redraw: resolutionEntries is a plain call, so an open list would otherwise
  // miss tracks that change later.
  useRx(state.tracks);
  return (
    <div className="player-resolution-list" role="menu">
      {state.resolutionEntries().map((entry) => (
        <button type="button" role="menuitem" key={entry.index} onClick={() => state.selectResolution(entry)}>
          {entry.label}
        </button>
      ))}
    </div>
  );
}
