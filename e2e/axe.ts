import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expectNothingClipped } from './finger';
import { expect } from './fixtures';

/**
 * Runs axe over what is on screen, and checks that no interactive element is clipped out of a
 * finger's reach; every fault is reported with where it was seen.
 */
export async function audit(page: Page, where: string): Promise<void> {
  await expectNothingClipped(page, where);
  // The frames of outside sites are theirs to fix, not ours.
  const result = await new AxeBuilder({ page }).exclude('.portal-body').analyze();
  const found = result.violations.map(
    (v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
  expect.soft(found, where).toEqual([]);
}
