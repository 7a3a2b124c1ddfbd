/*
 * Connects the browser-tab login client to the system browser and to the links that open the app.
 */
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import type { WhatsAppLoginClient } from '../types';
import { createBrowserTabWaLogin } from './wa_login';

/** The login client over the Browser and App plugins. */
export function createAndroidWaLogin(loginUrl: string, returnUrl: string): WhatsAppLoginClient {
  return createBrowserTabWaLogin({
    loginUrl,
    returnUrl,
    browser: {
      open: (url) => Browser.open({ url }),
      close: () => Browser.close(),
      // The promise of a listener handle is dropped, so this listener is not removed again from
      // here.
      onFinished: (listener) => void Browser.addListener('browserFinished', listener),
    },
    links: { onOpen: (listener) => void App.addListener('appUrlOpen', (e) => listener(e.url)) },
  });
}
