/*
 * Checks that the gallery, media and camera pickers reject with `PickerNotOpened` when no user
 * gesture is active, and that `pickerCanOpen` lets the other cases through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pickImage } from './gallery_picker';
import { createWebMediaPicker } from './media_picker';
import { createWebCamera } from './camera';
import { createMemoryTempFiles } from './temp_files';
import { PickerNotOpened, pickerCanOpen } from './picker_open';

// The stub replaces the global `navigator`; left in place, it would make later tests see an
// inactive gesture.
afterEach(() => vi.unstubAllGlobals());

describe('choosers asked for too long after the tap', () => {
  it('fail at once instead of waiting for a chooser that never shows', async () => {
    vi.stubGlobal('navigator', { ...navigator, userActivation: { isActive: false } });
    const temp = createMemoryTempFiles();
    const click = vi.spyOn(HTMLInputElement.prototype, 'click');
    await expect(pickImage()).rejects.toBeInstanceOf(PickerNotOpened);
    await expect(
      createWebMediaPicker(() => temp).pickAssets({ maxAssets: 1, requestType: 'video', themeColor: '#000' }),
    ).rejects.toBeInstanceOf(PickerNotOpened);
    await expect(
      createWebCamera(() => temp).takePhoto({ lens: 'front', preset: 'high' }),
    ).rejects.toBeInstanceOf(PickerNotOpened);
    // A rejection alone could still follow a click; this proves the gesture is checked before any
    // file input is clicked.
    expect(click).not.toHaveBeenCalled();
  });

  it('open right after a tap, and where the browser does not tell', () => {
    expect(pickerCanOpen({ userActivation: { isActive: true } } as never)).toBe(true);
    // A missing `userActivation` counts as allowed.
    expect(pickerCanOpen({} as never)).toBe(true);
  });
});
