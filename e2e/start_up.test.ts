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
  await expect(page.getByRole('button', { name: 'Login via Whatsapp' })).toBeVisible();
  await expect(page.locator('.splash')).toHaveCount(0);
  // The form does not wait for the push step; the step is given up on in its own time.
  await expect
    .poll(() => lines.some((l) => l.startsWith('start-up step failed: push token')), {
      timeout: 20_000,
    })
    .toBe(true);
});

test('a sign-out kept while the app was closed still signs out when it comes after the main page', async ({
  app,
  page,
  context,
  server,
}) => {
  const budi = { number: '6281200000003', name: 'Budi Santoso' };
  await app.enter(budi.number, budi.name);
  const token = await app.deviceToken(budi.number);
  await page.close();
  await server.push(token, {
    title: 'Keanggotaan berakhir',
    body: 'Keanggotaan anda telah diakhiri',
    data: { reference: '5', message: 'ended' },
  });

  // The kept messages are held until the main page is up.
  const next = await context.newPage();
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await next.route('**/push/pending**', async (route) => {
    await held;
    await route.continue();
  });
  await app.open(next);
  await expect(next.getByRole('tab', { name: 'Home' })).toBeVisible();
  release();
  await expect(next.getByRole('button', { name: 'Login via Whatsapp' })).toBeVisible();
});
