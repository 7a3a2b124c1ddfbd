/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string;
  readonly VITE_SOCKET_URL?: string;
  readonly VITE_WA_LOGIN_URL?: string;
  readonly VITE_WA_CLIENT_ID?: string;
  readonly VITE_WA_APP_ID?: string;
  readonly VITE_WA_LOGIN_APP_URL?: string;
  readonly VITE_APP_LINK_HOST?: string;
  readonly VITE_PUSH_URL?: string;
  readonly VITE_CLICK_TO_CHAT_URL?: string;
  readonly VITE_PAYMENT_QR_URL?: string;
  readonly VITE_PORTAL_CCTV?: string;
  readonly VITE_PORTAL_TARIF_TOL?: string;
  readonly VITE_PORTAL_POSKO_MUDIK?: string;
  readonly VITE_PORTAL_WEB_KRV?: string;
  readonly VITE_PORTAL_PPOB?: string;
  readonly VITE_TILE_URL?: string;
  readonly VITE_DIAG?: string;
  readonly VITE_STARTUP_STEP_LIMIT_MS?: string;
  readonly VITE_STARTUP_WAIT_MS?: string;
}
