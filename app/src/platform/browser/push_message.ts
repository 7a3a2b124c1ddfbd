import type { PushMessage } from '../types';

function texts(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      if (typeof v === 'string') out[k] = v;
      else if (typeof v === 'number' || typeof v === 'boolean') out[k] = String(v);
    }
  }
  return out;
}

/**
 * Reads one delivered message; null when it is not a message at all. A notification part with
 * neither a title nor a body text is no notification part: there would be nothing to show.
 */
export function readPushMessage(value: unknown): PushMessage | null {
  if (!value || typeof value !== 'object') return null;
  const raw = value as { messageId?: unknown; notification?: unknown; data?: unknown };
  const message: PushMessage = { data: texts(raw.data) };
  if (typeof raw.messageId === 'string' || typeof raw.messageId === 'number') {
    message.messageId = String(raw.messageId);
  }
  if (raw.notification && typeof raw.notification === 'object') {
    const { title, body } = raw.notification as { title?: unknown; body?: unknown };
    if ((typeof title === 'string' && title) || (typeof body === 'string' && body)) {
      message.notification = {};
      if (typeof title === 'string') message.notification.title = title;
      if (typeof body === 'string') message.notification.body = body;
    }
  }
  return message;
}
