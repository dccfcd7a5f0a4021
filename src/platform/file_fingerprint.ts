// A cheap identity of a file's content, for caches and resumable uploads that must know the same
// file again after a reload, when its path and object have changed.

const SAMPLE = 1 << 20;

/** Size and SHA-256 over the first, middle and last MiB: fast on a 200 MB video, yet telling. */
export async function fingerprint(blob: Blob): Promise<string> {
  const slices =
    blob.size <= 3 * SAMPLE
      ? [blob]
      : [
          blob.slice(0, SAMPLE),
          blob.slice(Math.floor(blob.size / 2), Math.floor(blob.size / 2) + SAMPLE),
          blob.slice(blob.size - SAMPLE),
        ];
  const bytes = new Uint8Array(await new Blob(slices).arrayBuffer());
  const digest = await crypto.subtle.digest('SHA-256', bytes);
  const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${blob.size}-${hex.slice(0, 32)}`;
}
