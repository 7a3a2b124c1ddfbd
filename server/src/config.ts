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
  maxUploadBytes: number;
  waClientId: string;
  waAppId: string;
  /** App links the login stand-in may return a token to (apps that sign in in a browser tab). */
  waReturnUrls: string[];
  appDir: string;
  subscriptionAmount: string;
  /** HTTP basic credentials of the demo bill-payment portal. */
  portalUser: string;
  portalPassword: string;
}

function intSetting(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

/** The bill-payment portal stand-in's password unless KRV_PORTAL_PASSWORD sets another. */
export const DEMO_PORTAL_PASSWORD = 'ppob-demo';

/** Settings from the environment, each with its default. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const amount = env.KRV_SUBSCRIPTION_AMOUNT?.trim() || '150000';
  if (!/^\d+$/.test(amount))
    throw new Error(`KRV_SUBSCRIPTION_AMOUNT must be digits, got "${amount}"`);
  return {
    port: intSetting('PORT', env.PORT, 8080),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(serverDir, env.KRV_DATA_DIR?.trim() || path.join(repoDir, 'data')),
    testMode: env.KRV_TEST_MODE === '1',
    maxUploadBytes: intSetting('KRV_MAX_UPLOAD_BYTES', env.KRV_MAX_UPLOAD_BYTES, 10 * 1024 * 1024),
    waClientId: env.KRV_WA_CLIENT_ID?.trim() || 'KRV0CLIENT0DEMO0000000000000000A',
    waAppId: env.KRV_WA_APP_ID?.trim() || 'KRV0APP0DEMO00000001',
    waReturnUrls: (env.KRV_WA_RETURN_URLS?.trim() || 'id.krv.members://wa-login')
      .split(',')
      .map((url) => url.trim())
      .filter(Boolean),
    appDir: path.resolve(serverDir, env.KRV_APP_DIR?.trim() || path.join(repoDir, 'app', 'dist')),
    subscriptionAmount: amount,
    portalUser: env.KRV_PORTAL_USER?.trim() || 'demo',
    portalPassword: env.KRV_PORTAL_PASSWORD || DEMO_PORTAL_PASSWORD,
  };
}
