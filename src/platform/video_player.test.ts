/*
 * Drives WebVideoPlayer through a fake media element and canned service replies, with no browser
 * or network. A test builds the player with makePlayer or preparedPlayer, operates it, then fires
 * element events by hand and checks the recorded player events, loaded sources and hls.js calls.
 * Because the fake delivers the events caused by play, pause and seek a task later, tests flush
 * timers before asserting on them. Loading metadata does not happen by itself: a source stays
 * unprepared until the test calls metadata().
 */
import { describe, expect, it, vi } from 'vitest';
import {
  PLAY_INFO_TIMEOUT_MS,
  PLAY_INFO_TIMEOUT_TEXT,
  PlayerState,
  WebVideoPlayer,
  autoTrack,
  type VideoPlayerEvent,
} from './video_player';
import { STALL_MS } from './auto_definition';

/**
 * Stands in for the media element: what the player sets is recorded, and element events are
 * dispatched a task later, as a browser does.
 */
class FakeVideo extends EventTarget {
  src = '';
  currentSrc = '';
  paused = true;
  ended = false;
  /**
   * NaN until metadata() runs, as on an element that has no headers yet; the player's finite
   * checks depend on it.
   */
  duration = NaN;
  error: { code: number; message: string } | null = null;
  preload = '';
  muted = true;
  loop = true;
  videoWidth = 0;
  videoHeight = 0;
  playResult: 'ok' | 'notAllowed' = 'ok';
  /**
   * Each source that load() really started, in order. Tests read the last entry to see which
   * stream is on the element.
   */
  readonly sources: string[] = [];
  /**
   * Kept apart from currentTime so that load() and tick() can move the position without causing
   * seek events.
   */
  private _time = 0;
  canPlayHls = false;

  get currentTime() {
    return this._time;
  }
  /**
   * Only assignments from outside come through here. The player resolves seekTo and finishes a
   * track switch on "seeked", so without these events both would wait for good.
   */
  set currentTime(t: number) {
    this._time = t;
    this.later('seeking', 'seeked');
  }
  /**
   * Rewinds to 0 as a new source does, so a position that survives a switch must have been
   * restored by the player. With src removed, as in destroy(), nothing is recorded.
   */
  load() {
    if (this.src) {
      this.currentSrc = this.src;
      this.sources.push(this.src);
    }
    this.paused = true;
    this._time = 0;
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  /**
   * The player only tests for an empty answer: "maybe" sends an HLS address straight to src, an
   * empty string sends it to hls.js.
   */
  canPlayType(type: string) {
    return type === 'application/vnd.apple.mpegurl' && this.canPlayHls ? 'maybe' : '';
  }
  /**
   * A refusal leaves paused true and fires nothing, so the rejection is all the player learns of
   * it. It looks for a DOMException named NotAllowedError.
   */
  play(): Promise<void> {
    if (this.playResult === 'notAllowed')
      return Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    this.paused = false;
    this.later('play', 'playing');
    return Promise.resolve();
  }
  /**
   * paused flips at once but the events come later, so after stop() the "pause" event finds the
   * state already stopped. Pausing twice fires nothing.
   */
  pause() {
    if (this.paused) return;
    this.paused = true;
    this.later('timeupdate', 'pause');
  }
  remove() {}
  /** The element finished reading the headers of its source. */
  metadata(durationS: number) {
    // Set before the event, because listeners told of "prepared" may read the duration at once.
    this.duration = durationS;
    this.fire('loadedmetadata');
  }
  fire(name: string) {
    this.dispatchEvent(new Event(name));
  }
  /**
   * One timer for all names keeps them in the given order within a single task.
   */
  later(...names: string[]) {
    setTimeout(() => names.forEach((n) => this.fire(n)), 0);
  }
  /** Plays on to `t` seconds. */
  tick(t: number) {
    this._time = t;
    this.fire('timeupdate');
  }
}

// A GetPlayInfo reply in the service's shape.
const INFO = {
  VideoBase: { Duration: '30.000' },
  PlayInfoList: {
    PlayInfo: [
      {
        Definition: 'SD',
        Format: 'webm',
        Width: 1280,
        Height: 720,
        Bitrate: '320',
        PlayURL: 'http://vod.test/720.webm',
      },
      {
        Definition: 'LD',
        Format: 'webm',
        Width: 640,
        Height: 360,
        Bitrate: '180',
        PlayURL: 'http://vod.test/360.webm',
      },
    ],
  },
};
/**
 * The .m3u8 ending of the address is what makes the player choose its HLS path.
 */
const hlsReply = (url: string) => ({
  PlayInfoList: { PlayInfo: [{ Format: 'm3u8', Height: 720, PlayURL: url }] },
});

/** A play authorisation as the service issues it. */
const AUTH = btoa(
  JSON.stringify({
    AccessKeyId: 'STS.k',
    AccessKeySecret: 's',
    SecurityToken: 't',
    Region: 'cn-a',
    AuthInfo: '{}',
  }),
);

function reply(status: number, body: unknown): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

/**
 * The listener is added before the test gets the player, so events hold everything from the first
 * one. The default screen of 1170 px fits the 720 stream. requests is filled only by the default
 * fetch, not by one a test passes in.
 */
function makePlayer(opts: { fetch?: typeof fetch; screenPx?: number; hls?: boolean } = {}) {
  const video = new FakeVideo();
  const requests: string[] = [];
  const hlsCalls: string[] = [];
  const player = new WebVideoPlayer({
    endpoint: 'http://vod.test/{region}/',
    fetch:
      opts.fetch ??
      (async (url) => {
        requests.push(String(url));
        return reply(200, INFO);
      }),
    createElement: () => video as unknown as HTMLVideoElement,
    screenPx: () => opts.screenPx ?? 1170,
    loadHls: async () => {
      class Hls {
        static isSupported = () => true;
        static Events = { ERROR: 'hlsError' };
        loadSource(url: string) {
          hlsCalls.push('load ' + url);
        }
        attachMedia() {
          hlsCalls.push('attach');
        }
        on() {}
        destroy() {
          hlsCalls.push('destroy');
        }
      }
      return Hls as never;
    },
  });
  const events: VideoPlayerEvent[] = [];
  player.listen((e) => events.push(e));
  // A function, so each call reads the events recorded up to that moment.
  const states = () =>
    events.filter((e) => e.type === 'stateChanged').map((e) => (e as { state: number }).state);
  const kinds = () => events.map((e) => (e.type === 'stateChanged' ? `state ${e.state}` : e.type));
  return { player, video, events, states, kinds, requests, hlsCalls };
}

const flush = () => new Promise((r) => setTimeout(r, 0));
/** Until the play information is resolved (signing and the reply take a few tasks) and loaded. */
const resolved = async (p: { kinds: () => string[] }) => {
  // State 1 is announced just before the stream is loaded, and a failure emits "error" instead;
  // either one ends the wait.
  await vi.waitFor(() => expect(p.kinds().some((k) => k === 'state 1' || k === 'error')).toBe(true));
  await flushAll();
};
/**
 * One round is not enough where an event sets off another: after a switch, "seeked" lets the
 * player call play(), whose "playing" comes a further task later.
 */
const flushAll = async () => {
  for (let i = 0; i < 5; i++) await flush();
};

/**
 * Returns a player already playing at 0 s: with autoplay on, the metadata event leads to prepared,
 * then play(), then started.
 */
async function preparedPlayer(opts: Parameters<typeof makePlayer>[0] = {}) {
  const p = makePlayer(opts);
  p.player.setAutoPlay(true);
  p.player.setSource({ vid: 'vid-1', playAuth: AUTH, region: 'cn-x' });
  p.player.prepare();
  await resolved(p);
  // Slightly longer than the 30.000 s in INFO, so a test can tell the element's duration from the
  // service's.
  p.video.metadata(30.02);
  await flushAll();
  return p;
}

describe('track choice', () => {
  it.each([
    [1170, 2],
    [720, 2],
    [719, 1],
    [300, 0],
  ])('on a screen %i px high the automatic track is %i', (px, index) => {
    // A height equal to the screen still fits, so 720 gives index 2. At 719 the best fit is 480,
    // index 1; at 300 nothing fits and the lowest, index 0, is taken.
    const streams = [360, 480, 720].map((height) => ({ url: String(height), width: 0, height, bitrate: 0 }));
    expect(autoTrack(streams, px)).toBe(index);
  });
});

describe('the web player', () => {
  it('resolves the authorisation, loads the automatic stream and plays once prepared', async () => {
    const { player, video, events, kinds, requests } = await preparedPlayer();
    // Signed GetPlayInfo at the service of the lesson's region.
    expect(requests).toHaveLength(1);
    const asked = new URL(requests[0]);
    expect(asked.origin + asked.pathname).toBe('http://vod.test/cn-x/');
    expect(asked.searchParams.get('VideoId')).toBe('vid-1');
    // 27 characters and one padding sign are 20 bytes in Base64. searchParams decodes the query,
    // so a "+" left unescaped in the address would come back as a space and not match.
    expect(asked.searchParams.get('Signature')).toMatch(/^[A-Za-z0-9+/]{27}=$/);
    expect(video.sources).toEqual(['http://vod.test/720.webm']);
    expect(kinds()).toEqual(['loadingBegin', 'state 1', 'loadingEnd', 'prepared', 'state 2', 'state 3']);
    // The reply lists 720 first, yet tracks run from lowest to highest. The duration is the
    // element's 30.02 s, not the 30 s of the reply.
    expect(player.getMediaInfo()).toEqual({
      duration: 30_020,
      tracks: [
        { index: 0, width: 640, height: 360, bitrate: 180 },
        { index: 1, width: 1280, height: 720, bitrate: 320 },
      ],
    });
    video.tick(12.3456);
    // 12.3456 s is 12345.6 ms, and the position is rounded down.
    expect(events.at(-1)).toEqual({ type: 'info', code: 2, value: 12345 });
  });

  it.each([
    [403, { Code: 'Forbidden.AuthInfoExpired' }, 4001, '播放凭证无效'],
    [200, { PlayInfoList: { PlayInfo: [] } }, 4000, '获取播放信息失败'],
  ])('reports play information answered %i %j as error %i', async (status, body, code, message) => {
    const { player, events, states, video } = makePlayer({ fetch: async () => reply(status, body) });
    player.setSource({ vid: 'v', playAuth: AUTH, region: null });
    player.prepare();
    await vi.waitFor(() => expect(events.find((e) => e.type === 'error')).toMatchObject({ code, message }));
    // The state changes in the same call that emits the error, so no further wait is needed.
    // Initialized never appears, since no stream was resolved.
    expect(states()).toEqual([PlayerState.error]);
    expect(video.sources).toEqual([]);
  });

  it('reports a service it cannot reach as a network error', async () => {
    const p = makePlayer({ fetch: async () => Promise.reject(new TypeError('Failed to fetch')) });
    const { player, events } = p;
    player.setSource({ vid: 'v', playAuth: AUTH, region: null });
    player.prepare();
    await resolved(p);
    expect(events.find((e) => e.type === 'error')).toMatchObject({ code: 4008, message: '网络连接失败' });
  });

  it.each([
    ['an answer that never comes', () => new Promise<Response>(() => {})],
    [
      'a body that never ends',
      async () =>
        new Response(new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('{"str')) })),
    ],
  ])('gives up on %s after the deadline, as an error, and may be prepared again', async (_n, stall) => {
    // setImmediate stays real, because untilCalls needs it to let the signing finish while timer
    // time stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let calls = 0;
      // Neither stalled answer heeds the abort signal, so the error has to come from the player's
      // race against its deadline. The second call fails at once and only proves that a new
      // request went out.
      const { player, events } = makePlayer({
        fetch: () => (++calls === 1 ? stall() : Promise.reject(new TypeError('x'))),
      });
      // Signing the request takes real time (Web Crypto), not timer time: wait for the request.
      const untilCalls = async (n: number) => {
        // The bound turns a request that never comes into a failed expectation instead of an
        // endless loop.
        for (let i = 0; i < 5000 && calls < n; i++) await new Promise((r) => setImmediate(r));
        expect(calls).toBe(n);
      };
      player.setSource({ vid: 'v', playAuth: AUTH, region: null });
      player.prepare();
      await untilCalls(1);
      // The deadline started with prepare() and no timer time has passed since: 14,900 ms is still
      // within the 15,000 ms, and the next 200 ms cross it.
      await vi.advanceTimersByTimeAsync(PLAY_INFO_TIMEOUT_MS - 100);
      expect(events.filter((e) => e.type === 'error')).toEqual([]);
      await vi.advanceTimersByTimeAsync(200);
      expect(events.find((e) => e.type === 'error')).toMatchObject({
        code: 4008,
        message: PLAY_INFO_TIMEOUT_TEXT,
      });
      player.prepare();
      await untilCalls(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports a media failure with the element error', async () => {
    const { video, events, states } = await preparedPlayer();
    video.error = { code: 3, message: 'PIPELINE_ERROR_DECODE' };
    video.fire('error');
    // Second to last, because the error event is emitted before the change to the error state. The
    // code is the media base plus the element's code 3.
    expect(events.at(-2)).toEqual({
      type: 'error',
      code: 4103,
      extra: 'PIPELINE_ERROR_DECODE',
      message: '视频解码失败',
    });
    expect(states().at(-1)).toBe(PlayerState.error);
  });

  it('switches resolution at the same position without preparing again, and plays on', async () => {
    const { player, video, kinds } = await preparedPlayer();
    video.tick(17.5);
    // Counted after the tick, so its position event stays out of the slice compared below.
    const before = kinds().length;
    player.selectTrack(0);
    // No wait is needed: for a source that is not HLS, the switch runs up to load() within the
    // selectTrack call.
    expect(video.sources.at(-1)).toBe('http://vod.test/360.webm');
    // Events of the old source while the new one loads say nothing about the lesson.
    video.tick(0);
    video.fire('pause');
    video.metadata(30.02);
    await flushAll();
    expect(video.currentTime).toBe(17.5);
    expect(video.paused).toBe(false);
    // No state is listed, because the player was started before the switch and still is
    // afterwards; "loadingEnd" comes from the "playing" event.
    expect(kinds().slice(before)).toEqual(['loadingBegin', 'trackChanged', 'loadingEnd']);
    // Automatic goes back to the stream the screen suits.
    player.selectTrack(-1);
    expect(video.sources.at(-1)).toBe('http://vod.test/720.webm');
  });

  it('stays paused after a switch made while paused', async () => {
    const { player, video, kinds } = await preparedPlayer();
    player.pause();
    await flushAll();
    video.tick(8);
    player.selectTrack(0);
    video.metadata(30.02);
    await flushAll();
    expect([video.paused, video.currentTime]).toEqual([true, 8]);
    // Nothing plays here, so no "playing" event can end the loading; the switch itself has to do
    // it.
    expect(kinds().at(-1)).toBe('loadingEnd');
    expect(kinds().filter((k) => k === 'prepared')).toHaveLength(1);
  });

  it.each([
    ['steps down after a stall while playing', false, 'http://vod.test/360.webm'],
    ['keeps the definition when paused during the wait', true, 'http://vod.test/720.webm'],
  ])('under automatic, %s', async (_n, pauseDuringWait, source) => {
    // Prepared on real timers, since the helpers wait on them; only the stall timer that starts
    // afterwards is under the test's control.
    const { player, video } = await preparedPlayer();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      video.fire('waiting');
      // Does not cancel the stall timer. The timer's callback finds the video paused when it runs
      // and leaves the track alone.
      if (pauseDuringWait) player.pause();
      await vi.advanceTimersByTimeAsync(STALL_MS + 100);
      expect(video.sources.at(-1)).toBe(source);
    } finally {
      vi.useRealTimers();
    }
  });

  it('stays stopped when the pause it caused arrives later; paused then completed at the end', async () => {
    const a = await preparedPlayer();
    a.player.stop();
    await flushAll();
    expect(a.states().slice(-1)).toEqual([PlayerState.stopped]);

    const b = await preparedPlayer();
    // A browser reports ended and paused as true before the closing events. The "timeupdate" is
    // then dropped, while "pause" and "ended" each change the state.
    b.video.ended = true;
    b.video.paused = true;
    b.video.fire('timeupdate');
    b.video.fire('pause');
    b.video.fire('ended');
    expect(b.states().slice(-2)).toEqual([PlayerState.paused, PlayerState.completed]);
    expect(b.kinds().filter((k) => k === 'info')).toEqual([]);
  });

  it('reports paused when the browser refuses to start without a tap', async () => {
    const p = makePlayer();
    p.video.playResult = 'notAllowed';
    p.player.setAutoPlay(true);
    p.player.setSource({ vid: 'v', playAuth: AUTH, region: null });
    p.player.prepare();
    await resolved(p);
    p.video.metadata(30);
    await flushAll();
    // The fake fires no "pause" event here, so the paused state comes from the rejected play()
    // alone.
    expect(p.states()).toEqual([PlayerState.initialized, PlayerState.prepared, PlayerState.paused]);
  });

  it('ignores a late play-information reply once destroyed, and tells nothing after destroy', async () => {
    let answer!: (r: Response) => void;
    const p = makePlayer({ fetch: () => new Promise<Response>((r) => (answer = r)) });
    p.player.setSource({ vid: 'v', playAuth: AUTH, region: null });
    p.player.prepare();
    // Signing comes before the request, so answer is only set some tasks after prepare().
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    p.player.destroy();
    answer(reply(200, INFO));
    await flushAll();
    expect(p.video.sources).toEqual([]);
    // destroy() drops the listeners before anything else could be told, so not even "loadingEnd"
    // follows.
    expect(p.kinds()).toEqual(['loadingBegin']);
    await expect(p.player.seekTo(1000)).resolves.toBeUndefined();
  });

  it('plays HLS through hls.js only where the browser cannot', async () => {
    const hlsInfo = hlsReply('http://vod.test/master.m3u8');
    const p = makePlayer({ fetch: async () => reply(200, hlsInfo) });
    p.player.setSource({ vid: 'v', playAuth: AUTH, region: null });
    p.player.prepare();
    await resolved(p);
    // No "destroy" entry, as there was no earlier hls.js instance to release before this load.
    expect(p.hlsCalls).toEqual(['load http://vod.test/master.m3u8', 'attach']);
    expect(p.video.sources).toEqual([]);

    const q = makePlayer({ fetch: async () => reply(200, hlsInfo) });
    q.video.canPlayHls = true;
    q.player.setSource({ vid: 'v', playAuth: AUTH, region: null });
    q.player.prepare();
    await resolved(q);
    expect(q.hlsCalls).toEqual([]);
    expect(q.video.sources).toEqual(['http://vod.test/master.m3u8']);
  });

  it('waits for the seek before resolving', async () => {
    const { player, video } = await preparedPlayer();
    const done = vi.fn();
    void player.seekTo(300_000).then(done);
    // One microtask turn is enough for an already resolved promise to call done, whereas "seeked"
    // needs a timer task.
    await Promise.resolve();
    expect(done).not.toHaveBeenCalled();
    await flushAll();
    expect(done).toHaveBeenCalled();
    // Clamped to the video.
    expect(video.currentTime).toBe(30.02);
  });
});
