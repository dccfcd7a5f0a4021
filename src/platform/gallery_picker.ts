/**
 * The gallery picker: one picture from the phone's photos. The file chooser of the web view serves
 * both the browser and the Android shell (whose web view opens the system picker for it).
 *
 * Resolves with the picture, with `undefined` when the trainee closed the chooser without one, and
 * with `null` when a file came back that is not a picture. Rejects with `PickerNotOpened` when the
 * chooser cannot open now.
 */
import { PickerNotOpened, pickerCanOpen } from './picker_open';

export type PickImage = () => Promise<Blob | null | undefined>;

export const pickImage: PickImage = () =>
  new Promise((resolve, reject) => {
    if (!pickerCanOpen()) return reject(new PickerNotOpened());
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const done = (v: Blob | null | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(v);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) done(undefined);
      else done(file.type.startsWith('image/') || file.type === '' ? file : null);
    });
    // Fired when the chooser closes without a choice.
    input.addEventListener('cancel', () => done(undefined));
    document.body.appendChild(input);
    input.click();
  });
