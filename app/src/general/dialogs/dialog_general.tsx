import type { ReactNode } from 'react';
import type { Navigator } from '../../navigation/Navigator';
import { useNavigator, useOverlayTitleId, useRoute } from '../../navigation/NavigatorView';

export interface DialogAction {
  label: string;
  /** Runs after the dialog has closed itself, unless `keepOpen`. */
  onPress?: () => void;
  keepOpen?: boolean;
}

export interface AlertOptions {
  title?: string;
  content: ReactNode;
  actions: DialogAction[];
  dismissible?: boolean;
}

function AlertBody({ title, content, actions }: AlertOptions) {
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
      <div className="alert-actions">
        {actions.map((a) => (
          <button
            key={a.label}
            type="button"
            className="text-button"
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
    void showAlert(navigator, {
      title: 'Informasi',
      content: message,
      actions: [{ label: 'Kembali' }],
    });
  },
};
