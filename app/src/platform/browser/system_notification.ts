import { diag } from '../../utils/diag';

/** Shows a system notification when the member allowed them; equal tags replace each other. */
export function showSystemNotification(
  title: string,
  body: string,
  tag: string,
  onClick: () => void,
): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  try {
    const shown = new Notification(title, { body, tag });
    shown.onclick = () => {
      window.focus();
      shown.close();
      onClick();
    };
  } catch (e) {
    // Some browsers allow notifications only from a service worker.
    diag('system notification not shown', e);
  }
}
