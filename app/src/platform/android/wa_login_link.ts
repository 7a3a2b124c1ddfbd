// Imports nothing: the reference server's tests sign in with these same functions.

/**
 * The app's link the login service returns to: with an App Link host, a verified https link on
 * it; without, the app's own scheme, which any app could also claim. The Android build makes the
 * same choice from the same setting (app/android/app/build.gradle).
 */
export function waLoginReturnUrl(appLinkHost: string): string {
  return appLinkHost ? `https://${appLinkHost}/wa-login/return` : 'id.krv.members://wa-login/';
}

/**
 * Reads the link the login service returned to into the service's result object, or null when
 * the link is not the answer to this attempt (another link, or a stale or forged state).
 */
export function readWaLoginReturn(link: string, returnUrl: string, state: string): unknown {
  const q = link.indexOf('?');
  if ((q < 0 ? link : link.slice(0, q)) !== returnUrl) return null;
  const params = new URLSearchParams(q < 0 ? '' : link.slice(q + 1));
  if (!state || params.get('state') !== state) return null;
  const token = params.get('token');
  const number = params.get('number');
  const name = params.get('name');
  if (token && number && name) return { data: { token, mobile: { number, name } } };
  return { data: null, errorMessage: params.get('error') || 'Login gagal' };
}

function base64url(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

export const randomText = (size: number) => base64url(crypto.getRandomValues(new Uint8Array(size)));

/** The code challenge that a verifier answers: its SHA-256, base64url ("S256"). */
export async function codeChallengeOf(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64url(new Uint8Array(digest));
}

/** The address of the login page for one attempt. */
export function waLoginPageUrl(
  loginUrl: string,
  request: { params: { cid: string; appId: string } },
  returnUrl: string,
  state: string,
  codeChallenge: string,
): string {
  const page = new URL(loginUrl);
  page.searchParams.set('cid', request.params.cid);
  page.searchParams.set('appId', request.params.appId);
  page.searchParams.set('redirect_uri', returnUrl);
  page.searchParams.set('state', state);
  page.searchParams.set('code_challenge', codeChallenge);
  page.searchParams.set('code_challenge_method', 'S256');
  return page.href;
}
