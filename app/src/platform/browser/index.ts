/*
 * Assembles the browser build's platform object from one factory per capability. Protected storage
 * and the SQL engine come from the early start, which hands out the same pair on every call, while
 * the other capabilities are built anew each time. Push receives the same protected storage that
 * the platform exposes, so both work on one store.
 */
import { config } from '../../config';
import type { Platform } from '../types';
import { createFetchAssets } from './assets';
import { createBrowserOrientation, createBrowserTextScale, createHistoryBackKey } from './device';
import { createBrowserDocuments } from './documents';
import { startBrowserEarly } from './early';
import { createDownloadGallery } from './gallery';
import { createBrowserImagePicker } from './image_picker';
import { createWindowLinks } from './links';
import { createBrowserNotifications } from './notifications';
import { createBrowserPermissions } from './permissions';
import { createBrowserPositions } from './positions';
import { createBrowserSockets } from './sockets';
import { createFramePortal } from './portal';
import { createLocalStorageStore } from './prefs';
import { createBrowserPush } from './push';
import { createFrameWaLogin } from './wa_login';

/** The capabilities of the browser build; the server's stand-ins fill in what browsers lack. */
export function createBrowserPlatform(): Platform {
  // Started before the app's code was read, unless nothing did.
  const { secure, sql } = startBrowserEarly();
  const documents = createBrowserDocuments();
  // Bound to the global object because browsers refuse a fetch called as a method of some other
  // object, as it would be through the platform. Assets, push and the platform itself share this
  // one function.
  const fetcher = globalThis.fetch.bind(globalThis);
  return {
    prefs: createLocalStorageStore(),
    secure,
    documents,
    sql,
    assets: createFetchAssets(fetcher),
    push: createBrowserPush({ pushUrl: config.pushUrl, secure, fetch: fetcher }),
    notifications: createBrowserNotifications(),
    waLogin: createFrameWaLogin(config.waLoginUrl),
    imagePicker: createBrowserImagePicker(),
    gallery: createDownloadGallery(),
    links: createWindowLinks(),
    permissions: createBrowserPermissions(),
    positions: createBrowserPositions(),
    sockets: createBrowserSockets(),
    orientation: createBrowserOrientation(),
    textScale: createBrowserTextScale(),
    backKey: createHistoryBackKey(),
    portal: createFramePortal(),
    fetch: fetcher,
  };
}
