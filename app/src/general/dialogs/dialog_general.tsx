import type { ReactNode } from 'react';
import type { Navigator } from '../../navigation/Navigator';
import { useNavigator, useOverlayTitleId, useRoute } from '../../navigation/NavigatorView';

export interface DialogAction {
  label: string;
  /** Runs after the dialog has closed itself, unless `keepOpen`. */
  onPress?: () => void;
  keepOpen?: boolean;
  /** A filled button in the club's colours instead of a text button. */
  tone?: 'amber' | 'red';
}

export interface AlertOptions {
  title?: string;
  content: ReactNode;
  actions: DialogAction[];
  dismissible?: boolean;
  /** The buttons in the middle rather than at the end. */
  centred?: boolean;
}

function AlertBody({ title, content, actions, centred }: AlertOptions) {
  const navigator = useNavigator();
  const route = useRoute();
  const titleId = useOverlayTitleId();
  return (
    <div className="alert">
      {title !== undefined && (
        <h2 id={titleId} className="alert-title">
          {title}
        </h2>
      )}
      <div className="alert-content">{content}</div>
      <div className={centred ? 'alert-actions centred' : 'alert-actions'}>
        {actions.map((a) => (
          <button
            key={a.label}
            type="button"
            className={a.tone ? `button ${a.tone}` : 'text-button'}
            onClick={() => {
              if (!a.keepOpen) navigator.remove(route.key);
              a.onPress?.();
            }}
          >
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** A modal alert on the stack; resolves when it closes. */
export function showAlert(navigator: Navigator, options: AlertOptions): Promise<unknown> {
  return navigator.push({
    kind: 'dialog',
    name: 'alert',
    dismissible: options.dismissible ?? true,
    label: options.title === undefined ? 'Informasi' : undefined,
    build: () => <AlertBody {...options} />,
  });
}

/** The information dialog: "Informasi", the message, "Kembali". Returns at once. */
export const DialogGeneral = {
  ShowDialog(navigator: Navigator, message: string): void {
    void showInformasi(navigator, message);
  },
};

/** The information dialog, for a page that acts once it has been read: resolves when it closes. */
export function showInformasi(navigator: Navigator, message: string): Promise<unknown> {
  return showAlert(navigator, {
    title: 'Informasi',
    content: message,
    actions: [{ label: 'Kembali' }],
  });
}

/**
 * Asks before a change to another member's data: "Informasi", the text and one button that goes
 * ahead. A tap outside closes it and nothing happens.
 */
export function confirmInformasi(
  navigator: Navigator,
  text: string,
  proceed: Required<Pick<DialogAction, 'label' | 'onPress'>> & Pick<DialogAction, 'tone'>,
): void {
  void showAlert(navigator, {
    title: 'Informasi',
    content: text,
    actions: [proceed],
    centred: proceed.tone !== undefined,
  });
}
