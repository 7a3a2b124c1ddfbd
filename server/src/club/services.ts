import type { Redis } from 'ioredis';
import type { Config } from '../config';
import type { Sql } from '../storage/sql';
import { ymd } from './dates';
import type { ClubEvents } from './events';
import type { PictureStore } from '../storage/pictures';
import type { Delivery, PushContent, PushHub } from '../push/push_hub';
import type { AccountRow } from '../storage/rows';
import type { LoginVerifier } from '../login/login_verifier';
import type { LoginTokens } from '../wa_login/login_tokens';

/** What the routes share: storage, settings, the login check, the stand-ins and the clock. */
export interface Services {
  db: Sql;
  config: Config;
  push: PushHub;
  /** The login stand-in's tokens (demo and test modes). */
  tokens: LoginTokens;
  /** Checks a login service token: the stand-in's, or the real service's in production. */
  login: LoginVerifier;
  pictures: PictureStore;
  /** Changes of an account's standing, for the relay. */
  events: ClubEvents;
  /** The Redis the instances share, when KRV_REDIS_URL names one. */
  redis: Redis | null;
  now: () => Date;
}

/** What every route group is registered with. */
export interface RouteOptions {
  services: Services;
}

export function today(services: Services): string {
  return ymd(services.now());
}

/** Sends a push message to the member's device, when the account has one. */
export function notifyAccount(
  services: Services,
  account: AccountRow,
  content: PushContent,
): Promise<Delivery | 'no-device'> {
  if (!account.firebase_token) return Promise.resolve('no-device');
  return services.push.sendPush(account.firebase_token, content);
}
