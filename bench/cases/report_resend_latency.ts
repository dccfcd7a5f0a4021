// The resend of 1,000 kept learning reports at a mobile network's round trip: a proxy on loopback
// holds each request and each reply back 150 ms. The reports are of the demo trainee's nine
// lessons, as after a long time offline; one lesson's reports go out in order, so only different lessons' overlap.
import type { BenchCase } from '../types';
import { DEMO_LESSONS, timeResend } from './report_resend';

const reportResendLatency: BenchCase = {
  name: 'resend of 1000 kept learning reports through a proxy adding 150 ms each way',
  budget: { value: 40, unit: 's' },
  run: (ctx) => timeResend(ctx, { lessons: DEMO_LESSONS.length, delayEachWayMs: 150, timeoutMs: 400_000 }),
};

export default reportResendLatency;
