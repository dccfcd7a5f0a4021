// Layers drawn outside the navigator (the face capture's screen) take the back key first while they
// are shown: the key closes them rather than the page beneath, which would go on under them.

type Handler = () => void;
const handlers: Handler[] = [];

/** `handler` gets the back key until the returned function is called; the newest one first. */
export function interceptBackKey(handler: Handler): () => void {
  handlers.push(handler);
  return () => {
    const i = handlers.lastIndexOf(handler);
    if (i >= 0) handlers.splice(i, 1);
  };
}

/** Hands the back key to the newest interceptor; false when there is none. */
export function takeBackKey(): boolean {
  const h = handlers.at(-1);
  if (!h) return false;
  h();
  return true;
}
