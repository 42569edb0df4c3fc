import { CloudError } from './types';

export type TimedWriteResult = 'acknowledged' | 'timeout' | { failed: CloudError };

/** Waits for a write's acknowledgement at most `ms` milliseconds. The write is
 *  not cancelled by the time-out: it stays queued in the store and is sent
 *  when it can; a failure reported after the time-out is not seen here (and
 *  never surfaces as an unhandled rejection). */
export function withTimeout(write: Promise<void>, ms: number): Promise<TimedWriteResult> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve('timeout'), ms);
    write.then(
      () => {
        clearTimeout(timer);
        resolve('acknowledged');
      },
      (e: unknown) => {
        clearTimeout(timer);
        resolve({
          failed: e instanceof CloudError ? e : new CloudError('unknown', e instanceof Error ? e.message : String(e)),
        });
      },
    );
  });
}
