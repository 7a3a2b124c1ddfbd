import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';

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
