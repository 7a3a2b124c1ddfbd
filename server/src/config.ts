import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { DEMO_PAYMENT } from './demo/payment';
import { decodeImage } from './storage/pictures';

/** The server package's folder; default paths hang off the repository root above it. */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = path.resolve(serverDir, '..');

/**
 * "demo": the demo club and the stand-ins (what `npm start` runs); "test": the same with a fresh
 * database and the test-only API; "production": neither, and every setting a club must give.
 */
export type Mode = 'demo' | 'test' | 'production';
const MODES: readonly Mode[] = ['demo', 'test', 'production'];

const PaymentChannel = z.object({
  bank: z.string().trim().min(1).max(100),
  account: z.string().trim().min(1).max(60),
  holder: z.string().trim().max(100),
  method: z.array(z.string().trim().min(1).max(300)).min(1).max(20),
});
/** The payment page's channels, grouped as the payment method reply sends them. */
const PaymentFile = z.object({
  tutor: z
    .array(
      z.object({
        type: z.string().trim().min(1).max(60),
        payment: z.array(PaymentChannel).min(1).max(20),
      }),
    )
    .min(1)
    .max(10),
});
export type PaymentDetails = z.infer<typeof PaymentFile>;
export type PaymentChannel = z.infer<typeof PaymentChannel>;

/** How the backend checks a login token: the stand-in's own store, or the login service. */
export type LoginSettings =
  | { kind: 'stand-in' }
  | {
      kind: 'service';
      /** Where the service confirms a token (the verification address). */
      verifyUrl: string;
      clientSecret: string;
      timeoutMs: number;
    };

export interface Config {
  mode: Mode;
  /** mode === 'test'. */
  testMode: boolean;
  /** Test mode: a data folder several test servers share (KRV_TEST_DATA_DIR); unset: a fresh one. */
  testDataDir: string | undefined;
  port: number;
  host: string;
  dataDir: string;
  /** The request log on stdout; off in test mode unless KRV_LOG=1. */
  log: boolean;
  maxUploadBytes: number;
  waClientId: string;
  waAppId: string;
  /** App links the login stand-in may return a token to (apps that sign in in a browser tab). */
  waReturnUrls: string[];
  /** The login page the admin page frames ("/wa-login/" is the stand-in's). */
  waLoginUrl: string;
  login: LoginSettings;
  appDir: string;
  subscriptionAmount: string;
  payment: PaymentDetails;
  /** The payment QR picture; null draws the demo one. */
  paymentQrFile: string | null;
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
  /**
   * The addresses of the proxies in front, whose X-Forwarded-* headers count; false when
   * clients connect directly.
   */
  trustProxy: false | string[];
  /** Certificate and key files when the server speaks HTTPS itself. */
  tls: { cert: string; key: string } | null;
  /** The Android app this host vouches for in its App Links file: package and release keys. */
  androidPackage: string;
  /** SHA-256 fingerprints of the app's release signing certificates, "AB:CD:..."; none: no file. */
  androidCertFingerprints: string[];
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
  /** The PostgreSQL database (KRV_DATABASE_URL) the instances share; unset: SQLite in dataDir. */
  databaseUrl: string | undefined;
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
/** A deployment trusts only the Android WebView's secure origin unless told otherwise. */
export const PRODUCTION_ORIGINS = ['https://localhost'];

/** The demo values a production server refuses to start with. */
export const DEMO_WA_CLIENT_ID = 'KRV0CLIENT0DEMO0000000000000000A';
export const DEMO_WA_APP_ID = 'KRV0APP0DEMO00000001';
export const DEMO_PORTAL_USER = 'demo';
/** The bill-payment portal stand-in's password unless KRV_PORTAL_PASSWORD sets another. */
export const DEMO_PORTAL_PASSWORD = 'ppob-demo';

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

function redisUrl(value: string | undefined): string | undefined {
  const url = value?.trim();
  if (!url) return undefined;
  // The address may hold a password: the error names the setting, not its value.
  if (!/^rediss?:\/\/[^\s]+$/.test(url)) {
    throw new Error('KRV_REDIS_URL must be a redis:// or rediss:// address');
  }
  return url;
}

function databaseUrl(problems: string[], value: string | undefined): string | undefined {
  const url = value?.trim();
  if (!url) return undefined;
  // The address may hold a password: the problem names the setting, never its value.
  let parsed: URL | undefined;
  try {
    parsed = new URL(url);
  } catch {
    parsed = undefined;
  }
  if (!parsed || !['postgres:', 'postgresql:'].includes(parsed.protocol) || !parsed.hostname) {
    problems.push('KRV_DATABASE_URL must be a postgres:// or postgresql:// address with a host');
    return undefined;
  }
  return url;
}

/** Every problem with the settings, one line each, so they can all be fixed in one go. */
export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
  }
}

type Env = NodeJS.ProcessEnv;
const text = (env: Env, name: string) => env[name]?.trim() ?? '';

function intSetting(problems: string[], env: Env, name: string, fallback: number): number {
  const value = text(env, name);
  if (value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) {
    problems.push(`${name} must be a whole number, got "${value}"`);
    return fallback;
  }
  return n;
}

function originList(problems: string[], value: string, fallback: string[]): string[] {
  if (value === '') return fallback;
  const origins = value
    .split(',')
    .map((o) => o.trim().replace(/\/$/, ''))
    .filter(Boolean);
  for (const o of origins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(o)) {
      problems.push(`KRV_APP_ORIGINS: "${o}" is not an origin like https://localhost`);
    }
  }
  return origins;
}

/**
 * The proxies' addresses and ranges ("127.0.0.1,10.0.0.0/8", "loopback"). Not a hop count:
 * with one, a client that reaches the server directly could name any address it likes.
 */
function trustProxySetting(problems: string[], value: string): Config['trustProxy'] {
  if (value === '') return false;
  if (/^\d+$/.test(value)) {
    problems.push(
      `KRV_TRUST_PROXY: give the proxies' addresses (127.0.0.1, 10.0.0.0/8, loopback), not a count ("${value}"): with a count any client could forge its address`,
    );
    return false;
  }
  const names = new Set(['loopback', 'linklocal', 'uniquelocal']);
  const entries = value
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const ok =
      names.has(entry) ||
      (net.isIP(address) !== 0 &&
        rest.length === 0 &&
        (bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= 128)));
    if (!ok) {
      problems.push(
        `KRV_TRUST_PROXY: "${entry}" is neither a number of proxies nor an address or range (a client could then forge its address)`,
      );
    }
  }
  return entries;
}

function fileSetting(problems: string[], env: Env, name: string): string | null {
  const value = text(env, name);
  if (value === '') return null;
  const file = path.resolve(value);
  try {
    fs.accessSync(file, fs.constants.R_OK);
  } catch {
    problems.push(`${name}: cannot read ${file}`);
    return null;
  }
  return file;
}

function paymentSetting(problems: string[], file: string | null): PaymentDetails | null {
  if (!file) return null;
  let json: unknown;
  try {
    json = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    problems.push(`KRV_PAYMENT_FILE: ${file} is not JSON (${(e as Error).message})`);
    return null;
  }
  const parsed = PaymentFile.safeParse(json);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    problems.push(`KRV_PAYMENT_FILE: ${issue.path.join('.') || 'the file'}: ${issue.message}`);
    return null;
  }
  return parsed.data;
}

function httpsAddress(value: string): boolean {
  try {
    const url = new URL(value);
    const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
    return url.protocol === 'https:' || (url.protocol === 'http:' && loopback);
  } catch {
    return false;
  }
}

/** What a production server needs from its settings; a demo value counts as missing. */
function productionProblems(env: Env, config: Config): string[] {
  const problems: string[] = [];
  const need = (name: string, what: string) => {
    if (text(env, name) === '') problems.push(`${name} is missing: ${what}`);
    return text(env, name) !== '';
  };
  if (need('KRV_WA_CLIENT_ID', 'the client identifier the WhatsApp login service issued')) {
    if (config.waClientId === DEMO_WA_CLIENT_ID) {
      problems.push('KRV_WA_CLIENT_ID still holds the demo identifier');
    } else if (!/^[A-Z0-9]{32}$/.test(config.waClientId)) {
      problems.push('KRV_WA_CLIENT_ID must be 32 upper-case letters and digits');
    }
  }
  if (need('KRV_WA_APP_ID', 'the app identifier the WhatsApp login service issued')) {
    if (config.waAppId === DEMO_WA_APP_ID) {
      problems.push('KRV_WA_APP_ID still holds the demo identifier');
    } else if (!/^[A-Z0-9]{20}$/.test(config.waAppId)) {
      problems.push('KRV_WA_APP_ID must be 20 upper-case letters and digits');
    }
  }
  if (need('KRV_WA_VERIFY_URL', "the login service's token verification address")) {
    if (!httpsAddress(text(env, 'KRV_WA_VERIFY_URL'))) {
      problems.push('KRV_WA_VERIFY_URL must be an https:// address');
    }
  }
  if (need('KRV_WA_CLIENT_SECRET', 'the client secret the WhatsApp login service issued')) {
    if (text(env, 'KRV_WA_CLIENT_SECRET').length < 16) {
      problems.push('KRV_WA_CLIENT_SECRET is shorter than 16 characters');
    }
  }
  if (need('KRV_WA_LOGIN_URL', "the login service's page that the admin page opens")) {
    if (!httpsAddress(text(env, 'KRV_WA_LOGIN_URL'))) {
      problems.push('KRV_WA_LOGIN_URL must be an https:// address');
    }
  }
  if (need('KRV_PAYMENT_FILE', 'the bank accounts members pay to (a JSON file)')) {
    const demo = new Set(DEMO_PAYMENT.tutor.flatMap((t) => t.payment.map((p) => p.account)));
    demo.delete('QRIS');
    const accounts = config.payment.tutor.flatMap((t) => t.payment.map((p) => p.account));
    if (config.payment !== DEMO_PAYMENT && accounts.some((a) => demo.has(a))) {
      problems.push('KRV_PAYMENT_FILE still names a demo bank account');
    }
  }
  need('KRV_PAYMENT_QR_FILE', 'the payment QR picture (PNG or JPEG)');
  if (need('KRV_PORTAL_USER', "the bill-payment portal's user name")) {
    if (config.portalUser === DEMO_PORTAL_USER) {
      problems.push('KRV_PORTAL_USER still holds the demo user name');
    }
  }
  if (need('KRV_PORTAL_PASSWORD', "the bill-payment portal's password")) {
    if (config.portalPassword === DEMO_PORTAL_PASSWORD) {
      problems.push('KRV_PORTAL_PASSWORD still holds the demo password');
    } else if (config.portalPassword.length < 12) {
      problems.push('KRV_PORTAL_PASSWORD is shorter than 12 characters');
    }
  }
  for (const origin of config.appOrigins) {
    if (origin.startsWith('http://')) {
      problems.push(`KRV_APP_ORIGINS: "${origin}" is not a secure origin (https://)`);
    }
  }
  if (text(env, 'KRV_RELAY_DEMO') === '1') {
    problems.push('KRV_RELAY_DEMO=1: the simulated cars are for the demo only');
  }
  return problems;
}

/** Settings from the environment, each with its default; throws a ConfigError listing problems. */
export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];
  const modeText = text(env, 'KRV_MODE') || (env.KRV_TEST_MODE === '1' ? 'test' : 'demo');
  const mode = MODES.find((m) => m === modeText);
  if (!mode) problems.push(`KRV_MODE must be demo, test or production, got "${modeText}"`);
  const production = mode === 'production';

  const amount = text(env, 'KRV_SUBSCRIPTION_AMOUNT') || '150000';
  if (!/^\d+$/.test(amount)) {
    problems.push(`KRV_SUBSCRIPTION_AMOUNT must be digits, got "${amount}"`);
  }
  const maxUpload = intSetting(problems, env, 'KRV_MAX_UPLOAD_BYTES', 10 * 1024 * 1024);

  const cert = fileSetting(problems, env, 'KRV_TLS_CERT');
  const key = fileSetting(problems, env, 'KRV_TLS_KEY');
  if (!!text(env, 'KRV_TLS_CERT') !== !!text(env, 'KRV_TLS_KEY')) {
    problems.push('KRV_TLS_CERT and KRV_TLS_KEY go together: set both or neither');
  }

  const paymentFile = fileSetting(problems, env, 'KRV_PAYMENT_FILE');
  const payment = paymentSetting(problems, paymentFile);
  const paymentQrFile = fileSetting(problems, env, 'KRV_PAYMENT_QR_FILE');
  if (paymentQrFile && !decodeImage(fs.readFileSync(paymentQrFile))) {
    problems.push(`KRV_PAYMENT_QR_FILE: ${paymentQrFile} is not a PNG, JPEG or WebP picture`);
  }

  const login: LoginSettings = production
    ? {
        kind: 'service',
        verifyUrl: text(env, 'KRV_WA_VERIFY_URL'),
        clientSecret: text(env, 'KRV_WA_CLIENT_SECRET'),
        timeoutMs: intSetting(problems, env, 'KRV_WA_VERIFY_TIMEOUT_MS', 10_000),
      }
    : { kind: 'stand-in' };

  const config: Config = {
    mode: mode ?? 'demo',
    testMode: mode === 'test',
    testDataDir:
      mode === 'test' && text(env, 'KRV_TEST_DATA_DIR')
        ? path.resolve(serverDir, text(env, 'KRV_TEST_DATA_DIR'))
        : undefined,
    port: intSetting(problems, env, 'PORT', 8080),
    host: text(env, 'HOST') || '127.0.0.1',
    dataDir: path.resolve(serverDir, text(env, 'KRV_DATA_DIR') || path.join(repoDir, 'data')),
    log: text(env, 'KRV_LOG') ? text(env, 'KRV_LOG') === '1' : mode !== 'test',
    maxUploadBytes: maxUpload,
    waClientId: text(env, 'KRV_WA_CLIENT_ID') || DEMO_WA_CLIENT_ID,
    waAppId: text(env, 'KRV_WA_APP_ID') || DEMO_WA_APP_ID,
    waReturnUrls: (text(env, 'KRV_WA_RETURN_URLS') || 'id.krv.members://wa-login/')
      .split(',')
      .map((url) => url.trim())
      .filter(Boolean),
    waLoginUrl: (production && text(env, 'KRV_WA_LOGIN_URL')) || '/wa-login/',
    login,
    appDir: path.resolve(serverDir, text(env, 'KRV_APP_DIR') || path.join(repoDir, 'app', 'dist')),
    subscriptionAmount: amount,
    payment: payment ?? DEMO_PAYMENT,
    paymentQrFile,
    sessionDays: intSetting(problems, env, 'KRV_SESSION_DAYS', 90),
    maxBodyBytes: intSetting(problems, env, 'KRV_MAX_BODY_BYTES', maxUpload + 1024 * 1024),
    appOrigins: originList(
      problems,
      text(env, 'KRV_APP_ORIGINS'),
      production ? PRODUCTION_ORIGINS : CAPACITOR_ORIGINS,
    ),
    rateLimit: intSetting(problems, env, 'KRV_RATE_LIMIT', 30),
    jsonLog: env.KRV_JSON_LOG === '1',
    // The app gives up after 60 s itself.
    timeouts: { idleMs: 30_000, headersMs: 15_000, requestMs: 60_000 },
    portalUser: text(env, 'KRV_PORTAL_USER') || DEMO_PORTAL_USER,
    portalPassword: env.KRV_PORTAL_PASSWORD || DEMO_PORTAL_PASSWORD,
    trustProxy: trustProxySetting(problems, text(env, 'KRV_TRUST_PROXY')),
    tls: cert && key ? { cert, key } : null,
    androidPackage: packageName(text(env, 'KRV_ANDROID_PACKAGE') || 'id.krv.members'),
    androidCertFingerprints: fingerprints(env.KRV_ANDROID_CERT_SHA256),
    pictures: {
      maxPixels: intSetting(problems, env, 'KRV_PICTURE_MAX_PIXELS', 40_000_000),
      photoSide: intSetting(problems, env, 'KRV_PHOTO_MAX_SIDE', 1600),
      proofSide: intSetting(problems, env, 'KRV_PROOF_MAX_SIDE', 2400),
    },
    relay: {
      demo: text(env, 'KRV_RELAY_DEMO') ? text(env, 'KRV_RELAY_DEMO') === '1' : undefined,
      mapsPerAccount: Math.max(1, intSetting(problems, env, 'KRV_RELAY_MAPS', 3)),
      framesPerSecond: intSetting(problems, env, 'KRV_RELAY_RATE', 5),
      burst: intSetting(problems, env, 'KRV_RELAY_BURST', 10),
      connectsPerMinute: intSetting(problems, env, 'KRV_RELAY_CONNECTS', 60),
    },
    redisUrl: redisUrl(env.KRV_REDIS_URL),
    dbSynchronous: synchronousSetting(env.KRV_DB_SYNCHRONOUS),
    databaseUrl: databaseUrl(problems, env.KRV_DATABASE_URL),
  };
  if (production) problems.push(...productionProblems(env, config));
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}
