import { Capacitor } from '@capacitor/core';
import { startBrowserEarly } from './browser/early';
import type { Platform } from './types';

// The entry imports this module first, so this runs before the rest of the app's code is
// evaluated. The Android shell has SQLite and protected storage of its own: nothing starts there.
if (!Capacitor.isNativePlatform()) startBrowserEarly();

/**
 * The Android shell's plugins inside the app, the browser's own capabilities elsewhere. Each is
 * loaded only where it runs, so neither build carries the other's code at start.
 */
export async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createAndroidPlatform } = await import('./android');
    return createAndroidPlatform();
  }
  const { createBrowserPlatform } = await import('./browser');
  return createBrowserPlatform();
}
