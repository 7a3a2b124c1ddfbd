// Imports nothing: the reference server's tests read its redirects with this same function.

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
