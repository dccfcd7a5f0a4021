// Delivery after a long time offline: 1,000 learning reports kept on the phone, from the return to
// the foreground until the mock server has accepted the last of them.
import type { BenchCase, BenchResult } from '../types';
import type { BenchContext } from '../context';
import { signedIn } from '../lessons';
import { control } from '../../mock-server/src/testing';

const COUNT = 1000;

interface Report {
  body: { code?: unknown };
  accepted: boolean;
}

/** The demo trainee's lessons (the mock accepts reports of the trainee's own lesson tasks only). */
export const DEMO_LESSONS = ['1021', '1001', '1002', '1003', '1007', '1008', '1010', '1011', '1031'];

const keptReport = (i: number, run: string, lessons: number) => ({
  job: DEMO_LESSONS[i % lessons],
  buser: '5701',
  entity_type: 100001,
  entity: 1021,
  duration: 60 + i,
  progress: 1 + (i % 300),
  started_at: '2024-03-05 10:00:00',
  ended_at: '2024-03-05 10:01:00',
  serial: 0,
  code: `${run}-${String(i).padStart(4, '0')}`,
});

export interface ResendOptions {
  /** Reports of this many of the demo lessons, in turn (a lesson's reports go out in order). */
  lessons: number;
  /** Added to each API request on its way out and to its reply on the way back. */
  delayEachWayMs?: number;
  timeoutMs?: number;
}

/** Seconds from the return to the foreground until all kept reports were accepted. */
export async function timeResend(ctx: BenchContext, opts: ResendOptions): Promise<BenchResult> {
  const mock = await ctx.mock();
  const page = await signedIn(ctx);
  const timeoutMs = opts.timeoutMs ?? 120_000;
  let inFlight = 0;
  let most = 0;
  let routed = 0;
  const delay = opts.delayEachWayMs ?? 0;
  // Requests still held by the proxy when the window closes fail there; they are not the bench's.
  let closing = false;
  if (delay > 0) {
    // A proxy on loopback in front of the API server that holds each request and each reply back.
    await page.context().route(`${mock.url}/api/**`, async (route) => {
      inFlight++;
      routed++;
      most = Math.max(most, inFlight);
      try {
        await sleep(delay);
        const response = await route.fetch();
        await sleep(delay);
        await route.fulfill({ response });
      } catch (e) {
        if (!closing) throw e;
      } finally {
        inFlight--;
      }
    });
  }
  {
    try {
      const run = `bench-${Date.now()}`;
      const rows = Array.from({ length: COUNT }, (_, i) => {
        const value = keptReport(i, run, opts.lessons);
        return { box: 'studyDataBox', key: value.code, type: null, value };
      });
      // Written as the app writes a report it could not deliver.
      await page.evaluate(
        (rows) =>
          new Promise<void>((resolve, reject) => {
            const req = indexedDB.open('korrin-boxes');
            req.onerror = () => reject(req.error);
            req.onsuccess = () => {
              const tx = req.result.transaction('records', 'readwrite');
              for (const r of rows) tx.objectStore('records').put(r);
              tx.oncomplete = () => (req.result.close(), resolve());
              tx.onerror = () => reject(tx.error);
            };
          }),
        rows,
      );
      const delivered = async () =>
        ((await control(mock.url, 'reports')).reports as Report[]).filter(
          (r) => r.accepted && String(r.body.code).startsWith(run),
        ).length;

      const t0 = Date.now();
      await page.evaluate(() =>
        window.dispatchEvent(new CustomEvent('tamvik:lifecycle', { detail: 'resumed' })),
      );
      let n = 0;
      while ((n = await delivered()) < COUNT) {
        if (Date.now() - t0 > timeoutMs)
          throw new Error(
            `only ${n} of ${COUNT} reports arrived in ${timeoutMs / 1000} s (${routed} requests through the proxy)`,
          );
        await new Promise((r) => setTimeout(r, 100));
      }
      const seconds = (Date.now() - t0) / 1000;
      const each = ((seconds * 1000) / COUNT).toFixed(1);
      const proxy = delay > 0 ? `, ${delay} ms each way, at most ${most} requests in flight` : '';
      return {
        value: seconds,
        detail: `${COUNT} reports of ${opts.lessons} lessons, ${each} ms each${proxy}`,
      };
    } finally {
      closing = true;
      await page.context().close();
    }
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const reportResend: BenchCase = {
  name: `resend of ${COUNT} kept learning reports`,
  budget: { value: 10, unit: 's' },
  run: (ctx) => timeResend(ctx, { lessons: 1 }),
};

export default reportResend;
