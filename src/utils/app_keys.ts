import type { Navigator } from './navigator';

/** Reaches the app's navigator from code that has no screen at hand. */
export const navigatorState: { current: Navigator | null } = { current: null };

/** Reaches the root state to rebuild the root screen from anywhere. */
export const appState: { current: { updateUI(): void } | null } = { current: null };
