import { createContext } from 'react';

/**
 * Whether the tab a page is drawn in is the one on screen. Every tab of the main screen stays
 * mounted; a tab's moving parts (the home carousel) stand still while another tab is shown.
 */
export const TabShown = createContext(true);
