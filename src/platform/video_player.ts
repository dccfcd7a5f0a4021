// The video player behind the lesson page: a small interface of operations and events, and its web
// implementation on an HTML5 video element (hls.js for HLS sources where the browser lacks it).
// The Android build installs a native player behind the same interface. Vid and play authorisation
// are resolved into streams by the video service's play-information action (vod_play_info).

import { PlayInfoError, WebPlayerError, resolvePlayInfo, type PlayInfo } from './vod_play_info';

import {
  STALL_MS,
  afterStall,
  autoStartTrack,
  bufferThroughput,
  combineKbps,
  screenTrack,
  stepUp,
  systemLink,
  HOLD_AHEAD_S,
  type LinkEstimate,
} from './auto_definition';

export { WebPlayerError, type PlayInfo, type PlayStream } from './vod_play_info';

export interface VideoCacheConfig {
  mEnable: boolean;
  mMaxSizeMB: number;
}

export interface VideoSource {
  vid: string;
  playAuth: string;
  /** Region of the video service; null for the default one. */
  region: string | null;
}

export interface VideoTrack {
  /** Position in the resolution list, lowest quality first. */
  index: number;
  width: number;
  height: number;
  /** Kilobits per second; 0 when unknown. */
  bitrate: number;
}

export interface VideoMediaInfo {
  /** Milliseconds. */
  duration: number;
  tracks: VideoTrack[];
}

/** Player states as the state-changed event reports them. */
export const PlayerState = {
  idle: 0,
  initialized: 1,
  prepared: 2,
  started: 3,
  paused: 4,
  stopped: 5,
  completed: 6,
  error: 7,
} as const;

/** Information code of the current position (value in milliseconds). */
export const INFO_CURRENT_POSITION = 2;

/** Selects the track by the player's own choice. */
export const TRACK_AUTO = -1;

export type VideoPlayerEvent =
  | { type: 'prepared' }
  | { type: 'loadingBegin' }
  | { type: 'loadingEnd' }
  | { type: 'info'; code: number; value: number }
  | { type: 'stateChanged'; state: number }
  | { type: 'error'; code: number; extra: string; message: string }
  | { type: 'videoSize'; width: number; height: number }
  | { type: 'trackChanged'; index: number };

export type VideoPlayerListener = (e: VideoPlayerEvent) => void;

export interface VideoPlayer {
  setCacheConfig(config: VideoCacheConfig): void;
  setMuted(muted: boolean): void;
  setAutoPlay(on: boolean): void;
  setLoop(on: boolean): void;
  setSource(source: VideoSource): void;
  /** Resolves the source and loads it; "prepared" follows, or an error. */
  prepare(): void;
  play(): void;
  pause(): void;
  stop(): void;
  /** Releases everything; no event follows. */
  destroy(): void;
  /** Resolves when the picture is at the new position (or the player went away). */
  seekTo(ms: number): Promise<void>;
  /** A track index of the media info, or TRACK_AUTO. */
  selectTrack(index: number): void;
  /** Null until prepared. */
  getMediaInfo(): VideoMediaInfo | null;
  listen(listener: VideoPlayerListener): () => void;
  /** Shows the player's picture inside `container`; the returned function takes it out again. */
  attachView(container: HTMLElement): () => void;
}

/** Creates one player; each page owns the player it created. */
export type VideoPlayerFactory = () => VideoPlayer;

/**
 * The best stream that the screen can show in full (its short side in device pixels, as the lesson
 * plays in landscape), else the lowest; "自动" starts lower on a link that cannot carry it.
 */
export const autoTrack = screenTrack;

/** Throughput the last lesson measured, kept for the next one's start in this run. */
let measuredKbps: number | null = null;

export const isHlsUrl = (url: string) => /\.m3u8($|[?#])/i.test(url);

const MEDIA_MESSAGES: Record<number, string> = {
  1: '播放被中止',
  2: '网络连接失败',
  3: '视频解码失败',
  4: '视频格式不支持',
};

// ---- web implementation ----

interface HlsLike {
  loadSource(url: string): void;
  attachMedia(el: HTMLMediaElement): void;
  on(event: string, cb: (event: string, data: { fatal?: boolean; details?: string }) => void): void;
  destroy(): void;
}
interface HlsModule {
  isSupported(): boolean;
  new (config?: Record<string, unknown>): HlsLike;
  Events: { ERROR: string };
}

export interface WebVideoPlayerOptions {
  /** Address of the video service, "{region}" standing for the region; the build setting by default. */
  endpoint?: string;
  fetch?: typeof fetch;
  createElement?: () => HTMLVideoElement;
  loadHls?: () => Promise<HlsModule>;
  /** The screen's short side in device pixels, for the automatic track. */
  screenPx?: () => number;
  /** What the system tells of the link, for the automatic track. */
  link?: () => LinkEstimate;
}

const defaultScreenPx = () =>
  Math.round(Math.min(screen.width || 0, screen.height || 0) * (window.devicePixelRatio || 1)) || 720;

function createVideoElement(): HTMLVideoElement {
  const v = document.createElement('video');
  v.playsInline = true;
  v.controls = false;
  v.disablePictureInPicture = true;
  v.setAttribute('playsinline', '');
  v.className = 'video-player-surface';
  return v;
}

/** How long the play information may take, answer and body together. */
export const PLAY_INFO_TIMEOUT_MS = 15_000;
export const PLAY_INFO_TIMEOUT_TEXT = '获取播放信息超时';

/** One deadline over a request and its body; passing it aborts the request. */
class Deadline {
  passed = false;
  private readonly _abort = new AbortController();
  private readonly _timer: ReturnType<typeof setTimeout>;
  private readonly _expired: Promise<never>;

  constructor(ms: number) {
    let reject: (e: Error) => void = () => {};
    this._expired = new Promise<never>((_, r) => (reject = r));
    this._expired.catch(() => undefined);
    this._timer = setTimeout(() => {
      this.passed = true;
      const e = new Error(`no answer within ${ms} ms`);
      this._abort.abort(e);
      reject(e);
    }, ms);
  }

  get signal(): AbortSignal {
    return this._abort.signal;
  }

  race<T>(p: Promise<T>): Promise<T> {
    return Promise.race([p, this._expired]);
  }

  stop(): void {
    clearTimeout(this._timer);
  }
}

export class WebVideoPlayer implements VideoPlayer {
  readonly video: HTMLVideoElement;
  private readonly _listeners = new Set<VideoPlayerListener>();
  private readonly _detach: (() => void)[] = [];
  private readonly _fetch: typeof fetch;
  private readonly _endpoint: string;
  private readonly _loadHls: () => Promise<HlsModule>;
  private readonly _screenPx: () => number;
  private readonly _link: () => LinkEstimate;
  /** A wait for data that becomes a stall when it lasts. */
  private _stallTimer: ReturnType<typeof setTimeout> | null = null;
  private _lastStallAt = 0;
  /** Buffer end and wall time at the last throughput sample. */
  private _sample: { end: number; at: number } | null = null;
  private _lastAutoCheck = 0;
  private _source: VideoSource | null = null;
  private _info: PlayInfo | null = null;
  private _state: number = PlayerState.idle;
  private _autoPlay = false;
  private _prepared = false;
  private _loading = false;
  private _destroyed = false;
  /** The stream on the element. */
  private _current = -1;
  /** What the trainee asked for: a track index or TRACK_AUTO. */
  private _wanted = TRACK_AUTO;
  /** Bumped by every source change so a late reply or element event of an older one is ignored. */
  private _generation = 0;
  /** A resolution switch is in progress: the element's own events say nothing about the lesson. */
  private _switching = false;
  /** Play was asked for before the video was prepared. */
  private _playWanted = false;
  /** Whether playback goes on once the switch is done. */
  private _resumeAfterSwitch = false;
  private readonly _seekWaiters: (() => void)[] = [];
  private _hls: HlsLike | null = null;

  constructor(opts: WebVideoPlayerOptions = {}) {
    this._fetch = opts.fetch ?? ((...a) => fetch(...a));
    this._endpoint = opts.endpoint ?? __VOD_ENDPOINT__;
    this._loadHls = opts.loadHls ?? (() => import('hls.js').then((m) => m.default as unknown as HlsModule));
    this._screenPx = opts.screenPx ?? defaultScreenPx;
    this._link = opts.link ?? (() => systemLink());
    this.video = (opts.createElement ?? createVideoElement)();
    this._wire();
  }

  listen(listener: VideoPlayerListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  attachView(container: HTMLElement): () => void {
    container.appendChild(this.video);
    return () => {
      if (this.video.parentNode === container) container.removeChild(this.video);
    };
  }

  setCacheConfig(config: VideoCacheConfig): void {
    // The browser's HTTP cache keeps what was fetched; the setting decides how far ahead to load.
    this.video.preload = config.mEnable ? 'auto' : 'metadata';
  }

  setMuted(muted: boolean): void {
    this.video.muted = muted;
  }

  setAutoPlay(on: boolean): void {
    this._autoPlay = on;
  }

  setLoop(on: boolean): void {
    this.video.loop = on;
  }

  setSource(source: VideoSource): void {
    this._source = { ...source };
  }

  prepare(): void {
    void this._prepare();
  }

  play(): void {
    if (this._destroyed) return;
    if (!this._prepared) {
      this._playWanted = true;
      return;
    }
    this._playWanted = false;
    if (this._switching) {
      this._resumeAfterSwitch = true;
      return;
    }
    const p = this.video.play();
    p?.catch((e: unknown) => {
      // Refused without a user gesture: stay paused, the trainee's tap on play starts it.
      if (e instanceof DOMException && e.name === 'NotAllowedError') this._setState(PlayerState.paused);
    });
  }

  pause(): void {
    this._playWanted = false;
    if (this._switching) {
      this._resumeAfterSwitch = false;
      return;
    }
    if (this._prepared) this.video.pause();
  }

  stop(): void {
    if (this._destroyed) return;
    this._playWanted = false;
    this.video.pause();
    this._setState(PlayerState.stopped);
  }

  destroy(): void {
    if (this._destroyed) return;
    this._destroyed = true;
    this._generation++;
    this._listeners.clear();
    for (const d of this._detach.splice(0)) d();
    this._hls?.destroy();
    this._hls = null;
    this._clearStall();
    this.video.pause();
    this.video.removeAttribute('src');
    this.video.load();
    this.video.remove();
    for (const r of this._seekWaiters.splice(0)) r();
  }

  seekTo(ms: number): Promise<void> {
    if (this._destroyed || !this._prepared) return Promise.resolve();
    const d = this.video.duration;
    let t = Math.max(0, ms / 1000);
    if (Number.isFinite(d) && d > 0) t = Math.min(t, d);
    return new Promise<void>((resolve) => {
      this._seekWaiters.push(resolve);
      this.video.currentTime = t;
    });
  }

  selectTrack(index: number): void {
    if (this._destroyed) return;
    this._wanted = index;
    if (!this._prepared || !this._info) return;
    const next = this._resolveTrack();
    if (next === this._current) return;
    void this._switchTo(next);
  }

  getMediaInfo(): VideoMediaInfo | null {
    if (!this._prepared || !this._info) return null;
    const d = this.video.duration;
    return {
      duration: Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : this._info.duration,
      tracks: this._info.streams.map((s, index) => ({
        index,
        width: s.width,
        height: s.height,
        bitrate: s.bitrate,
      })),
    };
  }

  // ---- inside ----

  private _emit(e: VideoPlayerEvent): void {
    for (const l of [...this._listeners]) l(e);
  }

  private _setState(s: number): void {
    if (this._state === s) return;
    this._state = s;
    this._emit({ type: 'stateChanged', state: s });
  }

  private _fail(code: number, extra: string, message: string): void {
    this._playWanted = false;
    this._setLoading(false);
    this._emit({ type: 'error', code, extra, message });
    this._setState(PlayerState.error);
  }

  private _setLoading(on: boolean): void {
    if (this._loading === on) return;
    this._loading = on;
    this._emit({ type: on ? 'loadingBegin' : 'loadingEnd' });
  }

  private _resolveTrack(): number {
    if (!this._auto) return this._wanted;
    return autoStartTrack(this._info?.streams ?? [], this._screenPx(), this._linkNow());
  }

  /** The system's figure for the link, lowered by what lessons measured. */
  private _linkNow(): LinkEstimate {
    const link = this._link();
    return { ...link, kbps: combineKbps(link.kbps, measuredKbps) };
  }

  private get _auto(): boolean {
    const n = this._info?.streams.length ?? 0;
    return !(this._wanted >= 0 && this._wanted < n);
  }

  private _clearStall(): void {
    if (this._stallTimer !== null) clearTimeout(this._stallTimer);
    this._stallTimer = null;
  }

  /** Waiting for data while playing: a stall once it lasts, and "自动" steps down. */
  private _maybeStall(): void {
    const v = this.video;
    if (!this._auto || this._switching || v.seeking || v.paused || this._stallTimer !== null) return;
    this._stallTimer = setTimeout(() => {
      this._stallTimer = null;
      // A pause during the wait (a check point, the app sent to the background) is no stall.
      if (this._destroyed || !this._loading || this._switching || !this._auto || this.video.paused) return;
      this._lastStallAt = Date.now();
      const lower = afterStall(this._current);
      if (lower !== this._current) void this._switchTo(lower);
    }, STALL_MS);
  }

  /** While playing under "自动": measures the link and steps up when the buffer holds. */
  private _checkAuto(): void {
    const v = this.video;
    const now = Date.now();
    if (now - this._lastAutoCheck < 1000) return;
    this._lastAutoCheck = now;
    if (!this._info || this._switching || !v.buffered.length) return;
    const end = v.buffered.end(v.buffered.length - 1);
    const ahead = end - v.currentTime;
    const stream = this._info.streams[this._current];
    // Only a buffer still filling tells of the link; a full one is held back by the browser.
    if (this._sample && ahead < HOLD_AHEAD_S && end > this._sample.end) {
      const kbps = bufferThroughput(end - this._sample.end, now - this._sample.at, stream?.bitrate ?? 0);
      if (kbps !== null) measuredKbps = measuredKbps === null ? kbps : measuredKbps * 0.7 + kbps * 0.3;
    }
    this._sample = { end, at: now };
    if (!this._auto || v.paused) return;
    const d = v.duration;
    const toEnd = Number.isFinite(d) && end >= d - 0.5;
    const next = stepUp(
      this._info.streams,
      this._current,
      this._screenPx(),
      this._linkNow(),
      ahead,
      this._lastStallAt === 0 ? Number.POSITIVE_INFINITY : now - this._lastStallAt,
      toEnd,
    );
    if (next !== null) void this._switchTo(next);
  }

  private async _prepare(): Promise<void> {
    const src = this._source;
    if (this._destroyed) return;
    if (!src) return this._fail(WebPlayerError.noSource, '', '未设置播放源');
    const gen = ++this._generation;
    this._prepared = false;
    this._setLoading(true);
    let info: PlayInfo;
    // A stalled answer would leave the spinner up for good; past the deadline it is an error the
    // lesson page offers to retry.
    const deadline = new Deadline(PLAY_INFO_TIMEOUT_MS);
    const fetchWithin: typeof fetch = (input, init) =>
      this._fetch(input, { ...init, signal: deadline.signal });
    try {
      info = await deadline.race(resolvePlayInfo(src, { endpoint: this._endpoint, fetch: fetchWithin }));
    } catch (e) {
      if (gen !== this._generation) return;
      if (deadline.passed) return this._fail(WebPlayerError.network, 'timeout', PLAY_INFO_TIMEOUT_TEXT);
      const err =
        e instanceof PlayInfoError
          ? e
          : new PlayInfoError(WebPlayerError.playInfo, String(e), '获取播放信息失败');
      return this._fail(err.code, err.extra, err.message);
    } finally {
      deadline.stop();
    }
    if (gen !== this._generation) return;
    this._info = info;
    this._setState(PlayerState.initialized);
    this._current = this._resolveTrack();
    await this._load(info.streams[this._current].url, gen);
  }

  /** Puts `url` on the element, through hls.js where the browser cannot play HLS itself. */
  private async _load(url: string, gen: number): Promise<void> {
    this._hls?.destroy();
    this._hls = null;
    if (isHlsUrl(url) && !this.video.canPlayType('application/vnd.apple.mpegurl')) {
      let Hls: HlsModule;
      try {
        Hls = await this._loadHls();
      } catch (e) {
        if (gen === this._generation) this._fail(WebPlayerError.media + 4, String(e), MEDIA_MESSAGES[4]);
        return;
      }
      if (gen !== this._generation) return;
      if (!Hls.isSupported()) return this._fail(WebPlayerError.media + 4, 'hls', MEDIA_MESSAGES[4]);
      const hls = new Hls({ autoStartLoad: true });
      hls.on(Hls.Events.ERROR, (_e, data) => {
        if (data.fatal && gen === this._generation) {
          this._fail(WebPlayerError.media + 2, data.details ?? 'hls', MEDIA_MESSAGES[2]);
        }
      });
      hls.loadSource(url);
      hls.attachMedia(this.video);
      this._hls = hls;
      return;
    }
    this.video.src = url;
    this.video.load();
  }

  private async _switchTo(index: number): Promise<void> {
    if (!this._info) return;
    const gen = ++this._generation;
    const at = this.video.currentTime;
    if (!this._switching) this._resumeAfterSwitch = !this.video.paused || this._playWanted;
    this._switching = true;
    this._clearStall();
    this._sample = null;
    this._current = index;
    this._setLoading(true);
    const ready = new Promise<boolean>((resolve) => {
      const done = (ok: boolean) => {
        this.video.removeEventListener('loadedmetadata', onMeta);
        this.video.removeEventListener('error', onErr);
        resolve(ok);
      };
      const onMeta = () => done(true);
      const onErr = () => done(false);
      this.video.addEventListener('loadedmetadata', onMeta);
      this.video.addEventListener('error', onErr);
    });
    await this._load(this._info.streams[index].url, gen);
    const ok = await ready;
    if (gen !== this._generation || this._destroyed) return;
    if (!ok) {
      this._switching = false;
      return; // the element's error handler reported it
    }
    await new Promise<void>((resolve) => {
      this._seekWaiters.push(resolve);
      this.video.currentTime = at;
    });
    if (gen !== this._generation || this._destroyed) return;
    this._switching = false;
    this._emit({ type: 'trackChanged', index });
    if (this._resumeAfterSwitch) {
      this.play();
    } else {
      this._setLoading(false);
    }
  }

  private _wire(): void {
    const v = this.video;
    const on = (name: string, fn: () => void) => {
      v.addEventListener(name, fn);
      this._detach.push(() => v.removeEventListener(name, fn));
    };
    on('loadedmetadata', () => {
      if (this._switching || this._prepared) return;
      this._prepared = true;
      this._setLoading(false);
      this._emit({ type: 'prepared' });
      this._setState(PlayerState.prepared);
      if (this._autoPlay || this._playWanted) this.play();
    });
    on('resize', () => this._emit({ type: 'videoSize', width: v.videoWidth, height: v.videoHeight }));
    on('waiting', () => {
      if (!this._prepared) return;
      this._setLoading(true);
      this._maybeStall();
    });
    on('playing', () => {
      this._clearStall();
      if (this._switching) return;
      this._setLoading(false);
      this._setState(PlayerState.started);
    });
    on('canplay', () => {
      if (!this._switching && this._prepared && v.paused) this._setLoading(false);
    });
    on('pause', () => {
      // Element events arrive a task later: the pause that stop() caused must not undo "stopped".
      if (this._switching || !this._prepared || this._state === PlayerState.stopped) return;
      this._setState(PlayerState.paused);
    });
    on('ended', () => {
      if (this._switching) return;
      this._setState(PlayerState.completed);
    });
    on('seeked', () => {
      for (const r of this._seekWaiters.splice(0)) r();
    });
    on('timeupdate', () => {
      if (this._switching || !this._prepared || v.ended) return;
      this._emit({ type: 'info', code: INFO_CURRENT_POSITION, value: Math.floor(v.currentTime * 1000) });
      this._checkAuto();
    });
    on('error', () => {
      if (this._hls) return; // hls.js reports its own failures
      const err = v.error;
      if (!err || !v.currentSrc) return;
      this._switching = false;
      for (const r of this._seekWaiters.splice(0)) r();
      this._fail(WebPlayerError.media + err.code, err.message ?? '', MEDIA_MESSAGES[err.code] ?? '播放失败');
    });
  }
}

export function createVideoPlayerFactory(): VideoPlayerFactory {
  return () => new WebVideoPlayer();
}
