import { getPlatform, type Box, type BoxStore, type TypeAdapter } from '../platform';
import { log } from '../utils/log';

/** The furthest point of one lesson for one enrolment: seconds of a video, page index of a document. */
export class VideoProgress {
  constructor(
    public jobId: string,
    /** The video id, or "card:" and the document id. */
    public vid: string,
    public progress: number,
    public bUser: string,
  ) {}

  /** No separator, as keys have always been written. */
  get key(): string {
    return this.jobId + this.vid + this.bUser;
  }
}

const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
const int = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

/** Type id 1 and the key order below are the stored format. */
export const VideoProgressAdapter: TypeAdapter<VideoProgress> = {
  typeId: 1,
  matches: (v): v is VideoProgress => v instanceof VideoProgress,
  write: (r) => ({ jobId: r.jobId, vid: r.vid, progress: r.progress, bUser: r.bUser }),
  read: (m) => new VideoProgress(text(m.jobId), text(m.vid), int(m.progress), text(m.bUser)),
};

export const PROGRESS_BOX = 'videoProgress';

/**
 * Where each lesson was left, in the box store. One instance for the run; every operation waits for
 * the box to open and a store that cannot be opened reads as "from the start".
 */
export class LessonPositions {
  private static _instance: LessonPositions | null = null;
  private _box: Promise<Box<VideoProgress> | null> | null = null;
  isReady = false;

  constructor(private readonly boxes: () => BoxStore = () => getPlatform('boxes')) {}

  static shared(): LessonPositions {
    return (LessonPositions._instance ??= new LessonPositions());
  }

  /** Tests only: forget the instance, as a new run of the app would. */
  static reset(): void {
    LessonPositions._instance = null;
  }

  /** The box, opened once; null when the store cannot be opened. */
  open(): Promise<Box<VideoProgress> | null> {
    this._box ??= (async () => {
      try {
        const store = this.boxes();
        store.registerAdapter(VideoProgressAdapter);
        const box = await store.openBox<VideoProgress>(PROGRESS_BOX);
        this.isReady = true;
        return box;
      } catch (e) {
        log('progressBox初始化失败: ', e);
        return null;
      }
    })();
    return this._box;
  }

  async getProgress(jobId: string, vid: string, bUser: string): Promise<number> {
    const box = await this.open();
    if (!box) return 0;
    try {
      return (await box.get(jobId + vid + bUser))?.progress ?? 0;
    } catch (e) {
      log('读取进度失败: ', e);
      return 0;
    }
  }

  async addProgress(record: VideoProgress): Promise<void> {
    const box = await this.open();
    if (!box) return;
    try {
      await box.put(record.key, record);
    } catch (e) {
      log('保存进度失败: ', e);
    }
  }

  /** Signing out: the positions are the trainee's and go with them. */
  async clear(): Promise<void> {
    const box = await this.open();
    if (!box) return;
    try {
      const rows = await box.entries();
      await Promise.all(rows.map(([key]) => box.delete(key)));
    } catch (e) {
      log('删除进度失败: ', e);
    }
  }
}
