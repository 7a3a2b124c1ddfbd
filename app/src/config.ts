import { waLoginReturnUrl } from './platform/android/wa_login_link';

/** The build's settings; each can be set through a VITE_ variable at build time. */
const env = import.meta.env;

function origin(): string {
  return typeof location === 'undefined' ? 'http://localhost:8080/' : `${location.origin}/`;
}

const baseUrl = env.VITE_BASE_URL || origin();

function positiveInt(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value && Number.isInteger(n) && n > 0 ? n : fallback;
}

export const config = {
  /** Backend base address, ending in "/". Defaults to the server that serves the app. */
  baseUrl,
  /** Live-location relay. */
  socketUrl: env.VITE_SOCKET_URL || baseUrl.replace(/^http/, 'ws') + 'ws',
  /** WhatsApp one-tap login service: its login page and the identifiers it issued to this app. */
  waLoginUrl: env.VITE_WA_LOGIN_URL || baseUrl + 'wa-login/',
  waClientId: env.VITE_WA_CLIENT_ID || 'KRV0CLIENT0DEMO0000000000000000A',
  waAppId: env.VITE_WA_APP_ID || 'KRV0APP0DEMO00000001',
  /**
   * On a phone: the service's page for apps, and the app link it returns the result to, on the
   * host of VITE_APP_LINK_HOST (the Android build reads the same setting for its manifest).
   */
  waLoginAppUrl:
    env.VITE_WA_LOGIN_APP_URL || (env.VITE_WA_LOGIN_URL || baseUrl + 'wa-login/') + 'app',
  waLoginReturnUrl: waLoginReturnUrl(env.VITE_APP_LINK_HOST?.trim() ?? ''),
  /** Push stand-in that delivers messages to this device in the browser. */
  pushUrl: env.VITE_PUSH_URL || baseUrl + 'push/',
  /** WhatsApp click-to-chat address (scheme and host, ending in "/"). */
  clickToChatUrl: env.VITE_CLICK_TO_CHAT_URL || 'https://wa.me/',
  /** The payment QR picture shown on the payment page. */
  paymentQrUrl: env.VITE_PAYMENT_QR_URL || baseUrl + 'static/qris.png',
  /** Web portal start addresses (the reference server has stand-in pages for each). */
  portals: {
    cctv: env.VITE_PORTAL_CCTV || baseUrl + 'portal/cctv/',
    tarifTol: env.VITE_PORTAL_TARIF_TOL || baseUrl + 'portal/tarif-tol/',
    poskoMudik: env.VITE_PORTAL_POSKO_MUDIK || baseUrl + 'portal/posko-mudik/',
    webKrv: env.VITE_PORTAL_WEB_KRV || baseUrl + 'portal/web-krv/',
    ppob: env.VITE_PORTAL_PPOB || baseUrl + 'portal/ppob/login',
  },
  /** How long a start-up step that talks to the outside may take before start-up goes on. */
  startUpStepLimitMs: positiveInt(env.VITE_STARTUP_STEP_LIMIT_MS, 3000),
  /** How long the first page waits, in all, on start-up steps that talk to the outside. */
  startUpWaitMs: positiveInt(env.VITE_STARTUP_WAIT_MS, 1000),
  /** Map tiles; "none" draws only the bundled land outline. */
  tileUrl:
    env.VITE_TILE_URL === 'none'
      ? ''
      : env.VITE_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  /** The credit the tiles ask for, shown on the map. */
  tileAttribution: env.VITE_TILE_ATTRIBUTION || '© OpenStreetMap contributors',
} as const;
