// Delivery after a long time offline: 1,000 learning reports kept on the phone, from the return to
// the foreground until the mock server has accepted the last of them.
import type { BenchCase } from '../types';
import { signedIn } from '../lessons';
import { control } from '../../mock-server/src/testing';

const COUNT = 1000;

interface Report {
  body: { code?: unknown };
  accepted: boolean;
}

/**
 * The code carries the run's prefix and a padded index, so it is unique and can serve as both the
 * record key and what the delivery count looks for. Progress cycles from 1 to 300: report 299 has
 * 300, report 300 starts again at 1.
 */
const keptReport = (i: number, run: string) => ({
  job: '1021',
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

const reportResend: BenchCase = {
  name: `resend of ${COUNT} kept learning reports`,
  budget: { value: 10, unit: 's' },
  async run(ctx) {
    const mock = await ctx.mock();
    const page = await signedIn(ctx);
    try {
      const run = `bench-${Date.now()}`;
      const rows = Array.from({ length: COUNT }, (_, i) => {
        const value = keptReport(i, run);
        return { box: 'studyDataBox', key: value.code, type: null, value };
      });
      // Written as the app writes a report it could not deliver.
      await page.evaluate(
        (rows) =>
          new Promise<void>((resolve, reject) => {
            // Opened without a version, so whatever version exists is used. No upgrade handler
            // creates the store, so the app must have made it already; signing in first gives it
            // that chance.
            const req = indexedDB.open('korrin-boxes');
            req.onerror = () => reject(req.error);
            req.onsuccess = () => {
              const tx = req.result.transaction('records', 'readwrite');
              for (const r of rows) tx.objectStore('records').put(r);
              // Resolves on the commit, not on the single puts, so all rows are stored before the
              // app is told to resume.
              tx.oncomplete = () => (req.result.close(), resolve());
              tx.onerror = () => reject(tx.error);
            };
          }),
        rows,
      );
      // The mock server is shared by the cases of a run, so reports without this run's prefix are
      // left out.
      const delivered = async () =>
        ((await control(mock.url, 'reports')).reports as Report[]).filter(
          (r) => r.accepted && String(r.body.code).startsWith(run),
        ).length;

      // Started after the rows are written, so the figure covers delivery alone.
      const t0 = Date.now();
      await page.evaluate(() =>
        window.dispatchEvent(new CustomEvent('tamvik:lifecycle', { detail: 'resumed' })),
      );
      let n = 0;
      // Polling every 100 ms can add about that much to the figure.
      while ((n = await delivered()) < COUNT) {
        if (Date.now() - t0 > 120_000) throw new Error(`only ${n} of ${COUNT} reports arrived in 120 s`);
        await new Promise((r) => setTimeout(r, 100));
      }
      const seconds = (Date.now() - t0) / 1000;
      return { value: seconds, detail: `${COUNT} reports, ${((seconds * 1000) / COUNT).toFixed(1)} ms each` };
    } finally {
      await page.context().close();
    }
  },
};

export default reportResend;
