/*
 * Assembles the Android Platform from one factory call per capability. Most wrap a Capacitor
 * plugin, while assets and sockets come from the browser implementations. One bound fetch is
 * shared by the assets and the platform's own fetch field. Factories such as those for the back
 * key and the notifications keep their state in closures, so that state belongs to the object
 * returned here.
 */
import { config } from '../../config';
import { createFetchAssets } from '../browser/assets';
import { createBrowserSockets } from '../browser/sockets';
import type { Platform } from '../types';
import { createAndroidBackKey, createAndroidOrientation, createAndroidTextScale } from './device';
import { createAndroidDocuments } from './documents';
import { createAndroidGallery } from './gallery';
import { createAndroidImagePicker } from './image_picker';
import { createAndroidLinks } from './links';
import { createAndroidNotifications } from './notifications';
import { createAndroidPermissions } from './permissions';
import { createAndroidPositions } from './positions';
import { createPreferencesStore } from './prefs';
import { createAndroidPortal } from './portal';
import { createAndroidPush } from './push';
import { createAndroidSecureStore } from './secure';
import { createAndroidSql } from './sql';
import { createAndroidWaLogin } from './wa_login_plugins';

/** The capabilities of the Android shell, through the Capacitor plugins. */
export function createAndroidPlatform(): Platform {
  // Browsers refuse a fetch called with another object as its this, which platform.fetch(...)
  // would do; binding prevents that. A later replacement of globalThis.fetch is not picked up.
  const fetcher = globalThis.fetch.bind(globalThis);
  // A second call would build separate state: its back key would add a listener of its own, and
  // one press would then run both handlers.
  return {
    prefs: createPreferencesStore(),
    secure: createAndroidSecureStore(),
    documents: createAndroidDocuments(),
    sql: createAndroidSql(),
    // The shell serves the web assets at the page's own origin.
    assets: createFetchAssets(fetcher),
    push: createAndroidPush(),
    notifications: createAndroidNotifications(),
    // The login service's page opens in the browser tab and answers through the app's link.
    waLogin: createAndroidWaLogin(config.waLoginAppUrl, config.waLoginReturnUrl),
    imagePicker: createAndroidImagePicker(),
    gallery: createAndroidGallery(),
    links: createAndroidLinks(),
    permissions: createAndroidPermissions(),
    positions: createAndroidPositions(),
    sockets: createBrowserSockets(),
    orientation: createAndroidOrientation(),
    textScale: createAndroidTextScale(),
    backKey: createAndroidBackKey(),
    portal: createAndroidPortal(),
    fetch: fetcher,
  };
}
