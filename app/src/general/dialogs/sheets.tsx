import type { ReactNode } from 'react';
import type { Navigator } from '../../navigation/Navigator';
import { useNavigator, useRoute } from '../../navigation/NavigatorView';

/**
 * A modal bottom sheet with rounded upper corners; a tap outside or a drag down closes it. Its
 * title carries `useOverlayTitleId()`, or `label` names a sheet without one.
 */
export function showSheet(
  navigator: Navigator,
  build: () => ReactNode,
  options: { height?: number; name?: string; label?: string } = {},
): Promise<unknown> {
  return navigator.push({
    kind: 'sheet',
    name: options.name ?? 'sheet',
    label: options.label,
    build: () => (
      <div className="sheet-body" style={options.height ? { height: options.height } : undefined}>
        {build()}
      </div>
    ),
  });
}

export interface SheetAction {
  label: string;
  onPress: () => void;
}

function ActionSheetBody({ actions }: { actions: SheetAction[] }) {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <div className="action-sheet">
      {actions.map((a) => (
        <button
          key={a.label}
          type="button"
          className="action-sheet-item"
          onClick={() => {
            navigator.remove(route.key);
            a.onPress();
          }}
        >
          {a.label}
        </button>
      ))}
    </div>
  );
}

/** An action sheet from the bottom; each action closes the sheet first. `label` names it. */
export function showActionSheet(
  navigator: Navigator,
  label: string,
  actions: SheetAction[],
): Promise<unknown> {
  return navigator.push({
    kind: 'sheet',
    name: 'action-sheet',
    label,
    build: () => <ActionSheetBody actions={actions} />,
  });
}
