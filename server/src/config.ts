import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server package's folder; default paths hang off the repository root above it. */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = path.resolve(serverDir, '..');

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  testMode: boolean;
  /** The request log on stdout; off in test mode unless KRV_LOG=1. */
  log: boolean;
  maxUploadBytes: number;
  waClientId: string;
  waAppId: string;
  /** App links the login stand-in may return a token to (apps that sign in in a browser tab). */
  waReturnUrls: string[];
  /** The Android app this host vouches for in its App Links file: package and release keys. */
  androidPackage: string;
  /** SHA-256 fingerprints of the app's release signing certificates, "AB:CD:..."; none: no file. */
  androidCertFingerprints: string[];
  appDir: string;
  subscriptionAmount: string;
  /** Days a member's session lasts without use; each use renews it. */
  sessionDays: number;
  /** Largest whole request body (fields and files together). */
  maxBodyBytes: number;
  /** Origins the app is loaded from besides this server (the Android WebView's). */
  appOrigins: string[];
  /** Requests per minute and address on the login, the admin sign-in and uploads. */
  rateLimit: number;
  /** Full JSON request log instead of one short line per request. */
  jsonLog: boolean;
  /** Slow clients are cut off: silent sockets, headers and whole requests that take too long. */
  timeouts: { idleMs: number; headersMs: number; requestMs: number };
  /** HTTP basic credentials of the demo bill-payment portal. */
  portalUser: string;
  portalPassword: string;
  /** Uploaded pictures: refused above `maxPixels`, scaled down to a longest side, re-encoded. */
  pictures: { maxPixels: number; photoSide: number; proofSide: number };
  relay: RelaySettings;
  /**
   * The Redis the instances share (rate limits, the relay's fan-out, snapshot, budgets and
   * account events); unset: each instance keeps them in memory.
   */
  redisUrl: string | undefined;
  /** FULL: each acknowledged write is on the disk (survives a power cut); NORMAL: faster. */
  dbSynchronous: 'FULL' | 'NORMAL';
}

/** The live-location relay's budgets, and whether the simulated demo cars drive. */
export interface RelaySettings {
  /** Unset: the demo cars drive unless in test mode. */
  demo: boolean | undefined;
  /** Open maps an account may hold; the next one closes the oldest. */
  mapsPerAccount: number;
  /** Frames a second one account may send over all its maps, and the burst above that. */
  framesPerSecond: number;
  burst: number;
  /** Connection attempts a minute one address may make before its credential is read. */
  connectsPerMinute: number;
}

/** The Android WebView's origins under Capacitor (and the iOS one). */
export const CAPACITOR_ORIGINS = ['https://localhost', 'capacitor://localhost', 'http://localhost'];

function intSetting(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

function originList(value: string | undefined): string[] {
  if (value === undefined || value.trim() === '') return CAPACITOR_ORIGINS;
  const origins = value
    .split(',')
    .map((o) => o.trim().replace(/\/$/, ''))
    .filter(Boolean);
  for (const o of origins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(o)) {
      throw new Error(`KRV_APP_ORIGINS: "${o}" is not an origin like https://localhost`);
    }
  }
  return origins;
}
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

function fingerprints(value: string | undefined): string[] {
  const list = (value ?? '')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter(Boolean);
  for (const f of list) {
    if (!FINGERPRINT.test(f)) {
      throw new Error(
        `KRV_ANDROID_CERT_SHA256: "${f}" is not a SHA-256 fingerprint like AB:CD:...`,
      );
    }
  }
  return list;
}

function packageName(value: string): string {
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(value)) {
    throw new Error(`KRV_ANDROID_PACKAGE: "${value}" is not an Android package name`);
  }
  return value;
}

function synchronousSetting(value: string | undefined): 'FULL' | 'NORMAL' {
  const v = value?.trim().toUpperCase() || 'FULL';
  if (v !== 'FULL' && v !== 'NORMAL') {
    throw new Error(`KRV_DB_SYNCHRONOUS must be FULL or NORMAL, got "${value}"`);
  }
  return v;
}

/** The bill-payment portal stand-in's password unless KRV_PORTAL_PASSWORD sets another. */
export const DEMO_PORTAL_PASSWORD = 'ppob-demo';

function redisUrl(value: string | undefined): string | undefined {
  const url = value?.trim();
  if (!url) return undefined;
  // The address may hold a password: the error names the setting, not its value.
  if (!/^rediss?:\/\/[^\s]+$/.test(url)) {
    throw new Error('KRV_REDIS_URL must be a redis:// or rediss:// address');
  }
  return url;
}

/** Settings from the environment, each with its default. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const amount = env.KRV_SUBSCRIPTION_AMOUNT?.trim() || '150000';
  if (!/^\d+$/.test(amount))
    throw new Error(`KRV_SUBSCRIPTION_AMOUNT must be digits, got "${amount}"`);
  const maxUpload = intSetting('KRV_MAX_UPLOAD_BYTES', env.KRV_MAX_UPLOAD_BYTES, 10 * 1024 * 1024);
  return {
    port: intSetting('PORT', env.PORT, 8080),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(serverDir, env.KRV_DATA_DIR?.trim() || path.join(repoDir, 'data')),
    testMode: env.KRV_TEST_MODE === '1',
    log: env.KRV_LOG?.trim() ? env.KRV_LOG.trim() === '1' : env.KRV_TEST_MODE !== '1',
    maxUploadBytes: maxUpload,
    waClientId: env.KRV_WA_CLIENT_ID?.trim() || 'KRV0CLIENT0DEMO0000000000000000A',
    waAppId: env.KRV_WA_APP_ID?.trim() || 'KRV0APP0DEMO00000001',
    waReturnUrls: (env.KRV_WA_RETURN_URLS?.trim() || 'id.krv.members://wa-login/')
      .split(',')
      .map((url) => url.trim())
      .filter(Boolean),
    androidPackage: packageName(env.KRV_ANDROID_PACKAGE?.trim() || 'id.krv.members'),
    androidCertFingerprints: fingerprints(env.KRV_ANDROID_CERT_SHA256),
    appDir: path.resolve(serverDir, env.KRV_APP_DIR?.trim() || path.join(repoDir, 'app', 'dist')),
    subscriptionAmount: amount,
    sessionDays: intSetting('KRV_SESSION_DAYS', env.KRV_SESSION_DAYS, 90),
    maxBodyBytes: intSetting('KRV_MAX_BODY_BYTES', env.KRV_MAX_BODY_BYTES, maxUpload + 1024 * 1024),
    appOrigins: originList(env.KRV_APP_ORIGINS),
    rateLimit: intSetting('KRV_RATE_LIMIT', env.KRV_RATE_LIMIT, 30),
    jsonLog: env.KRV_JSON_LOG === '1',
    // The app gives up after 60 s itself.
    timeouts: { idleMs: 30_000, headersMs: 15_000, requestMs: 60_000 },
    portalUser: env.KRV_PORTAL_USER?.trim() || 'demo',
    portalPassword: env.KRV_PORTAL_PASSWORD || DEMO_PORTAL_PASSWORD,
    pictures: {
      maxPixels: intSetting('KRV_PICTURE_MAX_PIXELS', env.KRV_PICTURE_MAX_PIXELS, 40_000_000),
      photoSide: intSetting('KRV_PHOTO_MAX_SIDE', env.KRV_PHOTO_MAX_SIDE, 1600),
      proofSide: intSetting('KRV_PROOF_MAX_SIDE', env.KRV_PROOF_MAX_SIDE, 2400),
    },
    relay: {
      demo: env.KRV_RELAY_DEMO?.trim() ? env.KRV_RELAY_DEMO.trim() === '1' : undefined,
      mapsPerAccount: Math.max(1, intSetting('KRV_RELAY_MAPS', env.KRV_RELAY_MAPS, 3)),
      framesPerSecond: intSetting('KRV_RELAY_RATE', env.KRV_RELAY_RATE, 5),
      burst: intSetting('KRV_RELAY_BURST', env.KRV_RELAY_BURST, 10),
      connectsPerMinute: intSetting('KRV_RELAY_CONNECTS', env.KRV_RELAY_CONNECTS, 60),
    },
    redisUrl: redisUrl(env.KRV_REDIS_URL),
    dbSynchronous: synchronousSetting(env.KRV_DB_SYNCHRONOUS),
  };
}
