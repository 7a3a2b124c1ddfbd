import type { Platform } from './types';

export type * from './types';

/** What a login client answers when the service's login page cannot be reached at all. */
export const WA_LOGIN_UNREACHABLE = 'login page unreachable';

export function isUnreachableLogin(result: unknown): boolean {
  return (
    !!result &&
    typeof result === 'object' &&
    (result as { errorMessage?: unknown }).errorMessage === WA_LOGIN_UNREACHABLE
  );
}

let current: Platform | null = null;

/** The capabilities of the platform the app runs on (set once at start, or by a test). */
export function platform(): Platform {
  if (!current) throw new Error('platform not set');
  return current;
}

export function setPlatform(next: Platform): void {
  current = next;
}
