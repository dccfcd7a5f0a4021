// A file chooser opens only from a fresh user gesture: asked for later (a permission dialog or a
// slow step in between), `input.click()` does nothing, and nothing ever tells the page, so a picker
// promise would never settle. The pickers ask first and fail at once with `PickerNotOpened` instead.

export class PickerNotOpened extends Error {
  constructor() {
    super('the chooser can only open right after a tap');
    this.name = 'PickerNotOpened';
  }
}

/** Whether a chooser opened now would show; true where the browser does not say. */
export function pickerCanOpen(nav: Navigator | undefined = globalThis.navigator): boolean {
  const activation = (nav as Navigator & { userActivation?: { isActive: boolean } })?.userActivation;
  return activation ? activation.isActive : true;
}

/** Said when a chooser could not open: a new tap opens it. */
export const PICKER_NOT_OPENED_TEXT = '未能打开相册或相机,请再点一次';
