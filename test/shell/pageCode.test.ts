import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageCode, PAGE_CODE_RETRY_MS } from '../../www/scripts/shell/pageCode.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a page's own code fetched at run time", () => {
  it('after failed fetches is fetched again every retry period until it comes, then settles once', async () => {
    let calls = 0;
    const errors: unknown[] = [];
    const code = { onDeviceReady: () => 'started' };
    const loaded = loadPageCode(
      () => {
        calls++;
        return calls <= 2 ? Promise.reject(new Error(`fetch ${calls} failed`)) : Promise.resolve(code);
      },
      (error) => errors.push((error as Error).message),
    );
    let settled: unknown = null;
    void loaded.then((c) => {
      settled = c;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toBe(1);
    await vi.advanceTimersByTimeAsync(PAGE_CODE_RETRY_MS - 1);
    expect(calls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toBe(2);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(PAGE_CODE_RETRY_MS);
    expect(calls).toBe(3);
    expect(settled).toBe(code);
    await vi.advanceTimersByTimeAsync(PAGE_CODE_RETRY_MS * 5);
    expect(calls).toBe(3);
    expect(errors).toEqual(['fetch 1 failed', 'fetch 2 failed']);
  });
});
