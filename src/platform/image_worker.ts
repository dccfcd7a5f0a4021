// Runs photo re-encoding off the page's thread.
import { runImageOp, type ImageOp } from './image_ops';

interface Job {
  id: number;
  op: ImageOp;
  input: Blob;
}

self.onmessage = async (e: MessageEvent<Job>) => {
  const { id, op, input } = e.data;
  try {
    const output = await runImageOp(op, input);
    self.postMessage({ id, output });
  } catch (err) {
    // The failure goes back as text under the same id; without this reply the page's promise for
    // the job would never settle.
    self.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
};
