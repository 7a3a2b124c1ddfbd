import type { TestServer } from './fixtures';
import { solidPng } from './png';

export interface Who {
  number: string;
  name: string;
}

export interface Envelope {
  status_code: number;
  status_message: string;
  data: unknown;
}

/** Sends one exchange with a session's credential; a picture field goes as a small PNG. */
export type Send = (
  path: string,
  fields: Record<string, string>,
  pictureField?: string,
) => Promise<Envelope>;

/**
 * Signs `who` in through the login service as the phone would, once, and answers a sender of
 * exchanges with that session's credential: for setting up a scenario of many steps without
 * running into the sign-in limit. Not for the story under test.
 */
export async function sessionAs(server: TestServer, who: Who): Promise<Send> {
  const token = await server.loginToken(who.number, who.name);
  const login = (await fetch(server.url + 'api/whatsapp-auth', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      Contact: who.number,
      Firebasetoken: '',
      Profilename: who.name,
      Whatsapptoken: token,
      version_app: '1',
    }).toString(),
  }).then((r) => r.json())) as { data: { account: { whatsapp_token: string } } };
  const credential = login.data.account.whatsapp_token;
  return async (path, fields, pictureField) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    if (pictureField) {
      form.append(pictureField, new Blob([new Uint8Array(solidPng([200, 120, 40]))]), 'photo.png');
    }
    return (await fetch(server.url + path, {
      method: 'POST',
      headers: { Authorization: `Bearer ${credential}` },
      body: form,
    }).then((r) => r.json())) as Envelope;
  };
}

/**
 * Sends one exchange as `who` would from the phone: a fresh sign-in through the login service,
 * then the request with that session's credential. For setting a scenario up, not for the story
 * under test. A picture field is sent as a small PNG.
 */
export async function apiAs(
  server: TestServer,
  who: Who,
  path: string,
  fields: Record<string, string>,
  pictureField?: string,
): Promise<Envelope> {
  return (await sessionAs(server, who))(path, fields, pictureField);
}
