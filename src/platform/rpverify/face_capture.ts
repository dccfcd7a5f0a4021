/** Face capture of the browser plug-in. */

/** What the verification service needs to know about the capturing device. */
export function faceMetaInfo(): string {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  return JSON.stringify({
    deviceType: 'web',
    ua: nav?.userAgent ?? '',
    zimVer: '1.0.0',
    hasCamera: !!nav?.mediaDevices?.getUserMedia,
  });
}

export async function runFaceCapture(_certifyId: string): Promise<number> {
  throw new Error('face capture is not available in this build yet');
}
