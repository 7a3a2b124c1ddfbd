/*
 * Checks the in-page banners of the browser notifications by reading them back from the document.
 * Each case builds its own service, shows messages and compares the banner texts. Emptying the
 * body afterwards also removes the host element, so no banner reaches the next case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserNotifications } from './notifications';

const CHANNEL = { id: 'lumenwalk', name: 'lumenwalk channel', importance: 'max' } as const;

/**
 * A banner's text is its title and body with nothing between them, so 'Info' and 'kedua' read as
 * 'Infokedua'.
 */
const banners = () =>
  [...document.querySelectorAll('[role="status"].local-notification')].map((el) => el.textContent);

describe('browser local notifications', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('shows a banner per id, a later one with the same id replacing the earlier', async () => {
    const notifications = createBrowserNotifications();
    await notifications.show(100, 'Info', 'pertama', CHANNEL);
    await notifications.show(100, 'Info', 'kedua', CHANNEL);
    await notifications.show(101, 'Lain', 'ketiga', CHANNEL);
    expect(banners()).toEqual(['Infokedua', 'Lainketiga']);
  });

  it('hides a banner after a few seconds', async () => {
    // The fake clock must be in place before show, which sets the removal timer.
    vi.useFakeTimers();
    const notifications = createBrowserNotifications();
    await notifications.show(7, 'Info', 'sebentar', CHANNEL);
    vi.advanceTimersByTime(5000);
    expect(banners()).toHaveLength(1);
    // 5000 + 1500 = 6500 ms, past the 6000 ms a banner stays.
    vi.advanceTimersByTime(1500);
    expect(banners()).toEqual([]);
  });

  it('hands a tapped banner to the tap handler as JSON text', async () => {
    const taps: string[] = [];
    const notifications = createBrowserNotifications();
    await notifications.initialize({ icon: '@mipmap/ic_launcher', onTap: (p) => taps.push(p) });
    await notifications.show(9, 'Info', 'ketuk', CHANNEL, 'p1');
    document.querySelector<HTMLElement>('.local-notification')?.click();
    expect(taps.map((t) => JSON.parse(t) as unknown)).toEqual([
      { id: 9, title: 'Info', body: 'ketuk', channelId: 'lumenwalk', payload: 'p1' },
    ]);
    expect(banners()).toEqual([]);
  });
});
