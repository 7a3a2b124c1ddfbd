import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Scope } from './scope';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A promise to settle by hand. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('a scope', () => {
  it('keeps each run its own value across awaits, and none outside', async () => {
    const scope = new Scope<string>();
    const a = gate();
    const b = gate();
    const seen: string[] = [];
    const runs = [
      scope.run('a', async () => {
        await a.opened;
        seen.push(`a:${scope.get()}`);
      }),
      scope.run('b', async () => {
        await b.opened;
        seen.push(`b:${scope.get()}`);
      }),
    ];
    b.open();
    a.open();
    await Promise.all(runs);
    expect(seen).toEqual(['b:b', 'a:a']);
    expect(scope.get()).toBeUndefined();
  });

  it('stops tracking only once nothing has run for a while, and tracks again for the next run', async () => {
    const scope = new Scope<string>();
    await scope.run('short', async () => undefined);
    const long = gate();
    let late: string | undefined;
    const running = scope.run('long', async () => {
      await long.opened;
      await Promise.resolve();
      late = scope.get();
    });
    // The idle check comes while the long run still waits: it must keep its value.
    await vi.advanceTimersByTimeAsync(5_000);
    long.open();
    await running;
    expect(late).toBe('long');

    await vi.advanceTimersByTimeAsync(5_000);
    const again = gate();
    const next = scope.run('next', async () => {
      await again.opened;
      return scope.get();
    });
    again.open();
    expect(await next).toBe('next');
    expect(scope.get()).toBeUndefined();
  });

  it('hands on what the work throws', async () => {
    const scope = new Scope<number>();
    await expect(
      scope.run(1, async () => {
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await scope.run(2, async () => scope.get())).toBe(2);
  });
});
