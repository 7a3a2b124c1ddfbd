/*
 * Checks pullOf as plain arithmetic, with nothing rendered: the linear half up to the trigger,
 * then the damped stretch beyond it.
 */
import { describe, expect, it } from 'vitest';
import { pullOf, TRIGGER } from './refresh_indicator';

describe('pullOf', () => {
  it('follows half the drag up to the trigger, arming exactly there', () => {
    expect(pullOf(-20)).toMatchObject({ offset: 0, progress: 0, armed: false });
    expect(pullOf(TRIGGER)).toMatchObject({ offset: TRIGGER / 2, progress: 0.5, armed: false });
    expect(pullOf(2 * TRIGGER - 1).armed).toBe(false);
    expect(pullOf(2 * TRIGGER)).toMatchObject({ offset: TRIGGER, progress: 1, armed: true });
  });

  it('stretches ever less past the trigger and stops at twice it', () => {
    // These drags give offsets 64, 92, 112, 124, 128, 128, 128: the gains shrink from 28 to 4,
    // then the cap holds.
    const offsets = [2, 3, 4, 5, 6, 8, 20].map((k) => pullOf(k * TRIGGER).offset);
    for (let i = 1; i < offsets.length; i++) {
      expect(offsets[i]).toBeGreaterThanOrEqual(offsets[i - 1]);
      const gain = offsets[i] - offsets[i - 1];
      if (i > 1) expect(gain).toBeLessThanOrEqual(offsets[i - 1] - offsets[i - 2] + 1e-9);
    }
    expect(offsets.at(-1)).toBeCloseTo(2 * TRIGGER);
  });
});
