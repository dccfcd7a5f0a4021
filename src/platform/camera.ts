/**
 * The system camera picker: one photo, front lens preferred, into the temporary directory.
 * In a browser it is a file input with `capture`, which phones answer with their camera and desktop
 * browsers with a file chooser.
 */
import type { TempFiles } from './temp_files';
import { tempFileName } from './temp_files';
import { PickerNotOpened, pickerCanOpen } from './picker_open';

export interface PhotoOptions {
  lens: 'front' | 'back';
  /** Resolution preset (medium for selfies compared by the server, high for manual review). */
  preset: 'medium' | 'high';
}

export interface CameraPicker {
  /**
   * The photo's path in the temporary directory; null when the trainee cancelled. Rejects when a
   * photo was taken but its file cannot be had.
   */
  takePhoto(options: PhotoOptions): Promise<string | null>;
}

export function createWebCamera(temp: () => TempFiles): CameraPicker {
  return {
    takePhoto(options) {
      return new Promise<string | null>((resolve, reject) => {
        if (!pickerCanOpen()) return reject(new PickerNotOpened());
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.setAttribute('capture', options.lens === 'front' ? 'user' : 'environment');
        input.style.display = 'none';
        let settled = false;
        const done = (fn: () => void) => {
          if (settled) return;
          settled = true;
          input.remove();
          fn();
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) return done(() => resolve(null));
          const ext = /\.png$/i.test(file.name) ? '.png' : '.jpg';
          done(
            () =>
              void temp()
                .write(tempFileName(ext), file)
                .then(resolve, (e: unknown) => reject(e instanceof Error ? e : new Error(String(e)))),
          );
        });
        input.addEventListener('cancel', () => done(() => resolve(null)));
        document.body.appendChild(input);
        input.click();
      });
    },
  };
}
