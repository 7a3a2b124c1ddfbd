import { config } from '../../config';
import { platform } from '../../platform';
import { diag } from '../../utils/diag';

export const CANNOT_OPEN_WHATSAPP = 'Tidak dapat membuka WhatsApp';

/** The click-to-chat link: the number goes in exactly as stored, with an empty message. */
export function clickToChatLink(phone: string): string {
  return config.clickToChatUrl + phone + '/?text=';
}

/** Hands a chat with the number to the system; fails when nothing can open the link. */
export async function launchWhatsApp(phone: string): Promise<void> {
  const link = clickToChatLink(phone);
  const links = platform().links;
  if (!(await links.canOpen(link))) throw new Error(CANNOT_OPEN_WHATSAPP);
  try {
    await links.open(link);
  } catch (e) {
    diag('open link failed', e);
    throw new Error(CANNOT_OPEN_WHATSAPP);
  }
}

/** For buttons: nothing waits for the chat, and a failure only reaches the console. */
export function chatOnWhatsApp(phone: string): void {
  launchWhatsApp(phone).catch((e: unknown) => diag(e));
}
