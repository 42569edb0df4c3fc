import { afterEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from './types';
import { withTimeout } from './with_timeout';

afterEach(() => {
  vi.useRealTimers();
});

function later(ms: number, fail?: Error): Promise<void> {
  return new Promise((resolve, reject) => setTimeout(() => (fail ? reject(fail) : resolve()), ms));
}

describe('withTimeout', () => {
  it.each<[string, () => Promise<void>, unknown]>([
    ['an acknowledgement in time', () => later(10), 'acknowledged'],
    ['a failure in time', () => later(10, new CloudError('permission-denied')), { failed: new CloudError('permission-denied') }],
    ['a failure that is not a CloudError', () => later(10, new Error('boom')), { failed: new CloudError('unknown', 'boom') }],
    ['no answer in time', () => later(500), 'timeout'],
    ['a failure after the time-out', () => later(500, new CloudError('unavailable')), 'timeout'],
  ])('answers %s', async (_what, write, expected) => {
    vi.useFakeTimers();
    const result = withTimeout(write(), 200);
    await vi.advanceTimersByTimeAsync(1000);
    const got = await result;
    expect(got).toEqual(expected);
    if (typeof got === 'object') expect(got.failed.code).toBe((expected as { failed: CloudError }).failed.code);
  });

  it('does not cancel the write: its own promise still settles after the time-out', async () => {
    vi.useFakeTimers();
    const write = later(500);
    let acked = false;
    void write.then(() => (acked = true));
    const result = withTimeout(write, 200);
    await vi.advanceTimersByTimeAsync(250);
    expect(await result).toBe('timeout');
    await vi.advanceTimersByTimeAsync(300);
    expect(acked).toBe(true);
  });
});
