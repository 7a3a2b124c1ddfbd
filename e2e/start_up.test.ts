import { test, expect } from './fixtures';

test('with the push service not answering, the splash gives way to the sign-in form', async ({
  app,
  page,
}) => {
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  // Requests to the push service are held and never answered.
  await page.route('**/push/**', () => undefined);
  await app.open();
  await expect(page.locator('.splash')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login via Whatsapp' })).toBeVisible({
    timeout: 20_000,
  });
  await expect(page.locator('.splash')).toHaveCount(0);
  expect(lines.some((l) => l.startsWith('start-up step failed: push token'))).toBe(true);
});
