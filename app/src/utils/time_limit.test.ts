/*
 * Checks the three ways a limited wait can end: with the answer, with the work's own failure, or
 * with `TimeLimitError`. Fake timers let the 3000 ms pass without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeLimitError, withinTimeLimit } from './time_limit';

describe('withinTimeLimit', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives the answer that comes in time', async () => {
    const answer = withinTimeLimit('push token', 3000, Promise.resolve('t'));
    await expect(answer).resolves.toBe('t');
  });

  it('passes on the failure that comes in time', async () => {
    const answer = withinTimeLimit('push token', 3000, Promise.reject(new Error('offline')));
    await expect(answer).rejects.toThrow('offline');
  });

  it('fails with the step named once the limit has passed, the work never answering', async () => {
    const answer = withinTimeLimit('push token', 3000, new Promise<string>(() => undefined));
    // Attached before the clock moves, so the rejection has a handler when it comes.
    const caught = answer.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(2999);
    let settled = false;
    void caught.then(() => (settled = true));
    // Gives the callback above a turn to run; otherwise `settled` would be false even after an
    // early failure.
    await Promise.resolve();
    expect(settled).toBe(false);
    // The limit falls exactly here, at 2999 + 1 ms.
    await vi.advanceTimersByTimeAsync(1);
    const e = await caught;
    expect(e).toBeInstanceOf(TimeLimitError);
    expect((e as Error).message).toBe('push token: no answer within 3000 ms');
  });
});
