import 'react';

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  interface HTMLAttributes<T> {
    /** Names the element for the browser's element timing: it reports when the element is first painted. */
    elementtiming?: string;
  }
}
