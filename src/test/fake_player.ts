// Test helpers for the lesson player: a player layer driven by the test.
import { vi } from 'vitest';
import {
  PlayerState,
  type VideoMediaInfo,
  type VideoPlayer,
  type VideoPlayerEvent,
  type VideoPlayerListener,
  type VideoSource,
} from '../platform/video_player';

/** A player that does what it is told through events the test sends. */
export class FakePlayer implements VideoPlayer {
  readonly calls: string[] = [];
  source: VideoSource | null = null;
  readonly seeks: number[] = [];
  info: VideoMediaInfo = {
    duration: 600_400,
    tracks: [
      { index: 0, width: 640, height: 360, bitrate: 180 },
      { index: 1, width: 1280, height: 720, bitrate: 320 },
    ],
  };
  private readonly _listeners = new Set<VideoPlayerListener>();
  setCacheConfig(c: { mEnable: boolean; mMaxSizeMB: number }) {
    this.calls.push(`cache ${c.mEnable} ${c.mMaxSizeMB}`);
  }
  setMuted(m: boolean) {
    this.calls.push(`muted ${m}`);
  }
  setAutoPlay(on: boolean) {
    this.calls.push(`autoplay ${on}`);
  }
  setLoop(on: boolean) {
    this.calls.push(`loop ${on}`);
  }
  setSource(s: VideoSource) {
    this.source = s;
    this.calls.push('source');
  }
  prepare() {
    this.calls.push('prepare');
  }
  play() {
    this.calls.push('play');
  }
  pause() {
    this.calls.push('pause');
  }
  stop() {
    this.calls.push('stop');
    this.emit({ type: 'stateChanged', state: PlayerState.stopped });
  }
  destroy() {
    this.calls.push('destroy');
  }
  async seekTo(ms: number) {
    this.seeks.push(ms);
  }
  selectTrack(i: number) {
    this.calls.push(`track ${i}`);
  }
  getMediaInfo() {
    return this.info;
  }
  listen(l: VideoPlayerListener) {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  }
  attachView() {
    return () => {};
  }
  emit(e: VideoPlayerEvent) {
    for (const l of [...this._listeners]) l(e);
  }
  state(s: number) {
    this.emit({ type: 'stateChanged', state: s });
  }
  /** Prepared, then playing, as a player with auto-play on reports it. */
  start() {
    this.emit({ type: 'prepared' });
    this.state(PlayerState.prepared);
    this.state(PlayerState.started);
  }
  at(seconds: number) {
    this.emit({ type: 'info', code: 2, value: seconds * 1000 + 400 });
  }
  /** Plays from `from` for `n` seconds of page time, the position following. */
  async playFor(from: number, n: number) {
    for (let i = 1; i <= n; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      this.at(from + i);
    }
  }
  count(call: string) {
    return this.calls.filter((c) => c === call).length;
  }
}
