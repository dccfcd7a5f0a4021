/**
 * The app's temporary directory. Photos and frames pass through it between the camera, the image
 * functions and the uploads. In the browser the files live in memory only: a face or ID photo is
 * never written to the page's storage, and a file is gone once its owner removes it (or the page
 * goes away).
 */
export interface TempFiles {
  /** Directory part of every path handed out. */
  readonly dir: string;
  /** Stores `data` under `dir + "/" + name` and returns that path. */
  write(name: string, data: Blob): Promise<string>;
  /** The file at `path`, or null when there is none. */
  read(path: string): Promise<Blob | null>;
  remove(path: string): Promise<void>;
}

export const WEB_TEMP_DIR = '/cache';

export function createMemoryTempFiles(dir = WEB_TEMP_DIR): TempFiles {
  const files = new Map<string, Blob>();
  return {
    dir,
    async write(name, data) {
      if (!name || name.includes('/')) throw new Error(`bad temporary file name "${name}"`);
      const path = `${dir}/${name}`;
      files.set(path, data);
      return path;
    },
    async read(path) {
      return files.get(path) ?? null;
    },
    async remove(path) {
      files.delete(path);
    },
  };
}

/** "<random 0..12344><milliseconds><ext>": the naming of the app's temporary picture files. */
export function tempFileName(ext: string, now = Date.now(), random = Math.random): string {
  return `${Math.floor(random() * 12345)}${now}${ext}`;
}
