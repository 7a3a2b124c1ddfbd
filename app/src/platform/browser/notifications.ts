/*
 * Shows a message by two routes: a system notification is asked for, then a banner is drawn in the
 * page, both tied to the same details. A tap on either passes those details as JSON text to the
 * handler stored by initialize. Banners and their removal timers are keyed by the id as text, so
 * showing an id again replaces its banner and restarts its time.
 */
import { diag } from '../../utils/diag';
import type { LocalNotifications } from '../types';
import { showSystemNotification } from './system_notification';

const HOST_CLASS = 'local-notification-host';
const SHOWN_FOR_MS = 6000;

/**
 * Local notifications in the browser: a system notification where the member allowed them, and
 * always a banner in the page, so the message is seen even where the system one is refused.
 */
export function createBrowserNotifications(): LocalNotifications {
  let onTap: ((payload: string) => void) | null = null;
  const timers = new Map<string, ReturnType<typeof setTimeout>>();

  // Before initialize has stored a handler a tap does nothing. A handler that throws is logged
  // here and does not reach the click event.
  function tapped(details: object): void {
    try {
      onTap?.(JSON.stringify(details));
    } catch (e) {
      diag('notification tap handler failed', e);
    }
  }

  // The host is looked up in the document each time, so it is made again if the page has dropped
  // it.
  function host(): HTMLElement {
    let el = document.querySelector<HTMLElement>(`.${HOST_CLASS}`);
    if (!el) {
      el = document.createElement('div');
      el.className = HOST_CLASS;
      // The host spans the page's width, so it lets pointer events through; each banner takes them
      // back for itself.
      Object.assign(el.style, {
        position: 'fixed',
        top: '8px',
        left: '8px',
        right: '8px',
        zIndex: '2147483000',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
        pointerEvents: 'none',
      });
      document.body.append(el);
    }
    return el;
  }

  function banner(id: string, title: string, body: string, details: object): void {
    const container = host();
    const el = document.createElement('div');
    el.className = 'local-notification';
    el.setAttribute('role', 'status');
    el.dataset.notificationId = id;
    Object.assign(el.style, {
      background: 'var(--md-sys-color-surface-container-high)',
      color: 'var(--md-sys-color-on-surface)',
      borderRadius: '12px',
      boxShadow: '0 4px 16px var(--shadow)',
      padding: '12px 16px',
      pointerEvents: 'auto',
      cursor: 'pointer',
    });
    const heading = document.createElement('strong');
    heading.textContent = title;
    heading.style.display = 'block';
    const text = document.createElement('div');
    text.textContent = body;
    el.append(heading, text);
    const remove = () => {
      clearTimeout(timers.get(id));
      timers.delete(id);
      el.remove();
    };
    el.addEventListener('click', () => {
      remove();
      tapped(details);
    });
    const previous = container.querySelector(`[data-notification-id="${CSS.escape(id)}"]`);
    // Without this, the old banner's timer would later run remove, cancel the new timer under the
    // same id and leave the new banner up until tapped.
    clearTimeout(timers.get(id));
    if (previous) previous.replaceWith(el);
    else container.append(el);
    timers.set(id, setTimeout(remove, SHOWN_FOR_MS));
  }

  return {
    async initialize(options) {
      onTap = options.onTap;
    },
    async show(id, title, body, channel, payload) {
      const tag = String(id);
      // A missing payload becomes null because JSON.stringify would leave out an undefined one.
      const details = { id, title, body, channelId: channel.id, payload: payload ?? null };
      showSystemNotification(title, body, tag, () => tapped(details));
      try {
        banner(tag, title, body, details);
      } catch (e) {
        diag('notification banner not shown', e);
      }
    },
  };
}
