// @vitest-environment node
import { request } from 'node:http';
import { control } from './testing';
import { withMockServer } from './test_server';

const mock = withMockServer();

/** Sends `bytes` to a part address of the practical bucket in chunks; whether an answer came. */
function sendPart(bytes: number): Promise<boolean> {
  return new Promise((resolve) => {
    const url = new URL(`${mock.url}/oss/tamvik-practical/practical/5701/x.mp4?partNumber=1&uploadId=nope`);
    const req = request(url, { method: 'PUT', headers: { 'content-length': String(bytes) } }, (res) => {
      res.resume();
      res.on('end', () => resolve(true));
    });
    req.on('error', () => resolve(false));
    const chunk = Buffer.alloc(64 * 1024);
    let sent = 0;
    const pump = () => {
      while (sent < bytes) {
        const n = Math.min(chunk.length, bytes - sent);
        sent += n;
        if (!req.write(chunk.subarray(0, n))) return void req.once('drain', pump);
      }
      req.end();
    };
    pump();
  });
}

describe('storage link', () => {
  it('cuts a part upload once the set number of bytes arrived, counts what came, and answers nothing while down', async () => {
    await control(mock.url, 'oss/link', { cutAfterBytes: 200_000, resetCount: true });
    // Unsigned, the part is refused at once; the bytes the client goes on sending still arrive.
    await sendPart(1_000_000);
    await new Promise((r) => setTimeout(r, 100));
    const link = await control(mock.url, 'oss/link');
    expect(link.down).toBe(true);
    expect(link.received).toBeGreaterThanOrEqual(200_000);
    expect(link.received).toBeLessThan(1_000_000);
    expect(link.arrivals).toEqual([expect.objectContaining({ part: 1, complete: false })]);
    // Down: nothing is answered.
    expect(await sendPart(10)).toBe(false);

    await control(mock.url, 'oss/link', { down: false });
    // Back up: the storage answers again (here: no such upload).
    expect(await sendPart(10)).toBe(true);
  });
});
