/*
 * Drives the loader with downloads that finish only when told to, so what is waiting, running or
 * done at each check is fixed by the test. Two tests use a settle time of 0 and poll with `until`;
 * the other steps fake timers by hand. Between them they cover the queue, the settling delay and
 * what remains of a picture after its last watcher has left.
 */
import { describe, expect, it, vi } from 'vitest';
import { until } from '../test_support/until';
import { PictureLoader } from './picture_loader';

/** A download the test finishes by hand, one address at a time. */
function downloads() {
  const asked: string[] = [];
  const finish = new Map<string, (ok: boolean) => void>();
  const download = (url: string) =>
    new Promise<Blob>((resolve, reject) => {
      asked.push(url);
      // Keyed by address, so a second request for the same address replaces the finisher of the
      // first.
      finish.set(url, (ok) => (ok ? resolve(new Blob([url])) : reject(new Error('HTTP 404'))));
    });
  return { asked, finish, download };
}

describe('PictureLoader', () => {
  it('downloads a few at a time, and never one that left before its turn', async () => {
    const d = downloads();
    const loader = new PictureLoader(2, 0, d.download, (b) => `blob:${b.size}`);
    const stop = ['a', 'b', 'c', 'd'].map((u) => loader.watch(u, () => undefined));
    await until(() => d.asked.length === 2, 'the first two downloads');
    stop[2](); // "c" scrolled away while waiting
    // The freed slot makes the loader pump its queue again: "c" is gone from it, so "d" starts
    // beside "b" and two are running.
    d.finish.get('a')?.(true);
    await until(() => d.asked.length === 3, 'the next download');
    expect(d.asked).toEqual(['a', 'b', 'd']);
    expect(loader.active).toBe(2);
  });

  it('starts downloading once no new row has come for a moment', () => {
    vi.useFakeTimers();
    try {
      const d = downloads();
      const loader = new PictureLoader(4, 100, d.download);
      loader.watch('a', () => undefined);
      vi.advanceTimersByTime(80);
      // A keystroke brings another row before the first one's moment is over.
      loader.watch('b', () => undefined);
      // 160 ms in all, yet only 80 since "b" restarted the 100 ms wait. The next 20 ms complete it
      // and both start in one go.
      vi.advanceTimersByTime(80);
      expect(d.asked).toEqual([]);
      vi.advanceTimersByTime(20);
      expect(d.asked).toEqual(['a', 'b']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps a picture once it has arrived, and tries a failed one again when next asked', async () => {
    const d = downloads();
    const loader = new PictureLoader(4, 0, d.download, () => 'blob:kept');
    let changes = 0;
    const stop = loader.watch('a', () => changes++);
    const stopB = loader.watch('b', () => undefined);
    await until(() => d.asked.length === 2, 'both downloads');
    d.finish.get('a')?.(true);
    d.finish.get('b')?.(false);
    await until(() => loader.current('b').kind === 'failed', 'the failure');
    expect(loader.current('a')).toEqual({ kind: 'shown', url: 'blob:kept' });
    // Told when its download started, and when it arrived.
    expect(changes).toBe(2);
    stop();
    stopB(); // the row with the broken picture scrolled away

    loader.watch('a', () => undefined)();
    expect(loader.current('a').kind).toBe('shown');
    // A fresh entry is queued here, because the failed one lost its last watcher; while still
    // watched it would have stayed failed.
    const again = loader.watch('b', () => undefined);
    await until(() => d.asked.length === 3, 'the second try');
    expect(d.asked).toEqual(['a', 'b', 'b']);
    again();
  });
});
