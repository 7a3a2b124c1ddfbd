/*
 * Runs the demo driver on fake time against the harness database and a stub relay that records
 * what it is fed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Harness } from '../testing/harness';
import { startHarness } from '../testing/harness';
import { startDemoDriver } from './demo_driver';
import type { Relay } from './relay';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());
// Real timers come back even when a check fails half-way.
afterEach(() => vi.useRealTimers());

describe('the demo driver', () => {
  it('drives members’ cars around Jakarta and Bandung, with a garage and a post, and yields to a real map', async () => {
    vi.useFakeTimers();
    const fed: { latitude: number; longitude: number; name: string }[] = [];
    let online: number[] = [];
    // Only the two methods the driver calls are stubbed. `push` returns the new length, so `feed`
    // reports true.
    const relay = {
      feed: (m: (typeof fed)[number]) => fed.push(m) > 0,
      connectedAccounts: () => online,
    } as unknown as Relay;
    const driver = startDemoDriver(h.app.krv.db, relay);
    // One tick is 2000 ms. The async variant also lets promises run between timers, which the
    // driver's database reads need.
    await vi.advanceTimersByTimeAsync(2000);
    const cars = fed.filter((m) => m.name.startsWith('1:'));
    expect(cars).toHaveLength(5);
    for (const car of cars) {
      // Greater Jakarta or Bandung, and the name is that member's own.
      expect(car.latitude).toBeGreaterThan(-7);
      expect(car.latitude).toBeLessThan(-6.1);
      const [, account, profile, group, plate] = car.name.split(':');
      const row = await h.app.krv.db.get(
        `SELECT 1 FROM profile p JOIN wagroup_member m ON m.idprofile = p.idprofile
           WHERE p.idaccount = ? AND p.idprofile = ? AND m.idwagroup = ? AND p.nopol = ?`,
        [Number(account), Number(profile), Number(group), plate],
      );
      expect(row).toBeDefined();
    }
    // Each tick feeds the two fixed places after the cars, in this order.
    expect(fed.filter((m) => /^[23]:/.test(m.name)).map((m) => m.name[0])).toEqual(['2', '3']);

    const first = cars[0];
    online = [Number(first.name.split(':')[1])];
    // Emptied so that the check sees only the second tick, in which the first car's account counts
    // as connected and is skipped.
    fed.length = 0;
    await vi.advanceTimersByTimeAsync(2000);
    expect(fed.filter((m) => m.name.startsWith('1:')).map((m) => m.name)).not.toContain(first.name);
    driver.stop();
  });
});
