/** The honest passenger's pace in the attack scenarios: tasks at fixed intervals, and the service's memory peak. */
import { type Running, sleep } from '../service-process.ts';

/**
 * Starts `task` every `ms` until `until` (a `performance.now()` time), not waiting for one to end
 * before the next; resolves once every one has ended.
 */
export async function everyUntil(until: number, ms: number, task: () => Promise<void>): Promise<void> {
  const pending: Promise<void>[] = [];
  while (performance.now() < until) {
    pending.push(task());
    await sleep(ms);
  }
  await Promise.all(pending);
}

/** Samples the service's memory every 250 ms; `stop` ends the sampling and answers the peak in MB. */
export function peakRss(service: Pick<Running, 'rssMb'>): { stop: () => number } {
  let peak = service.rssMb();
  const sampler = setInterval(() => {
    peak = Math.max(peak, service.rssMb());
  }, 250);
  return {
    stop: () => {
      clearInterval(sampler);
      return Math.max(peak, service.rssMb());
    },
  };
}
