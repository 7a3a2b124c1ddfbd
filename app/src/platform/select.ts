import { Capacitor } from '@capacitor/core';
import { createAndroidPlatform } from './android';
import { createBrowserPlatform } from './browser';
import type { Platform } from './types';

/** The Android shell's plugins inside the app, the browser's own capabilities elsewhere. */
export function createPlatform(): Platform {
  return Capacitor.isNativePlatform() ? createAndroidPlatform() : createBrowserPlatform();
}
