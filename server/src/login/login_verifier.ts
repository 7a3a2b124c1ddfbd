import type { LoginTokens, WhatsAppIdentity } from '../wa_login/login_tokens';

/** What the app hands in after the login service confirmed a number. */
export interface LoginRequest {
  /** The login service's one-time token ("Whatsapptoken"). */
  token: string;
  /** The number the app says the service confirmed ("Contact"); empty when it has none yet. */
  contact: string;
  /** The plain code verifier of a login that sent a code challenge ("Codeverifier"). */
  codeVerifier?: string;
}

/**
 * "invalid": the token names nobody (unknown, used, expired, another number); "unavailable":
 * the service could not say (unreachable, too slow, refused this server, answered nonsense).
 */
export type LoginCheck =
  | { ok: true; identity: WhatsAppIdentity }
  | { ok: false; reason: 'invalid' | 'unavailable'; detail: string };

/** Turns a login service token into the number and name it confirmed, once. */
export interface LoginVerifier {
  verify(request: LoginRequest): Promise<LoginCheck>;
}

export const refused = (reason: 'invalid' | 'unavailable', detail: string): LoginCheck => ({
  ok: false,
  reason,
  detail,
});

/** The confirmed identity, unless the app claimed another number for it. */
export function confirmed(identity: WhatsAppIdentity, contact: string): LoginCheck {
  const claimed = contact.trim();
  if (claimed && claimed !== identity.number) {
    return refused('invalid', 'the token confirms another number than "Contact"');
  }
  return { ok: true, identity };
}

/** The login stand-in of this server: its own one-time tokens (demo and test modes). */
export class StandInVerifier implements LoginVerifier {
  constructor(private readonly tokens: LoginTokens) {}

  async verify({ token, contact, codeVerifier }: LoginRequest): Promise<LoginCheck> {
    // A token bound to a code challenge (the phone's browser-tab login) needs its verifier;
    // tokens the stand-in issued without one need none.
    const identity = await this.tokens.consumeLoginToken(token, codeVerifier?.trim() ?? '');
    if (!identity) return refused('invalid', 'unknown, used or expired login token');
    return confirmed(identity, contact);
  }
}
