// The gallery picker: the trainee chooses pictures or videos kept on the phone.
import { PickerNotOpened, pickerCanOpen } from './picker_open';
import type { VideoFiles } from './video_compressor';

export type AssetKind = 'image' | 'video' | 'common';

export interface PickOptions {
  maxAssets: number;
  requestType: AssetKind;
  /** The picker's accent colour (CSS). */
  themeColor?: string;
}

export interface PickedAsset {
  name: string;
  size: number;
  /** The asset as a local file path, or null when it cannot be read. */
  file(): Promise<string | null>;
}

export interface MediaPicker {
  /** Resolves with the chosen assets; none when the trainee closed the picker. */
  pickAssets(options: PickOptions): Promise<PickedAsset[]>;
}

const ACCEPT: Record<AssetKind, string> = { image: 'image/*', video: 'video/*', common: 'image/*,video/*' };

/** The browser's file chooser; the chosen files go to the app's temporary files. */
export function createWebMediaPicker(files: () => VideoFiles, doc: Document = document): MediaPicker {
  let seq = 0;
  return {
    pickAssets(options) {
      return new Promise<PickedAsset[]>((resolve, reject) => {
        if (!pickerCanOpen()) return reject(new PickerNotOpened());
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = ACCEPT[options.requestType];
        input.multiple = options.maxAssets > 1;
        input.style.display = 'none';
        let done = false;
        const finish = (list: File[]) => {
          if (done) return;
          done = true;
          input.remove();
          resolve(
            list.slice(0, Math.max(1, options.maxAssets)).map((f) => {
              let path: Promise<string> | null = null;
              return {
                name: f.name,
                size: f.size,
                file: () => {
                  const safe = f.name.replace(/[^\w.-]+/g, '_') || 'video';
                  path ??= files().write(`picked-${Date.now()}-${++seq}-${safe}`, f);
                  return path.catch(() => null);
                },
              };
            }),
          );
        };
        input.addEventListener('change', () => finish([...(input.files ?? [])]));
        input.addEventListener('cancel', () => finish([]));
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}
