/** Base64 of `bytes`, built in slices: String.fromCharCode takes arguments, and an engine limits their number. */
export function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.byteLength; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(s);
}

/** Long enough for the browser to have started reading the download. */
const REVOKE_AFTER_MS = 60_000;

/** The web build's way to hand a file to the trainee: a download under `fileName`. */
export function offerDownload(blob: Blob, fileName: string): void {
  const href = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = href;
  a.download = fileName;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(href), REVOKE_AFTER_MS);
}
