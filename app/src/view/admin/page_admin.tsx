/*
 * Draws the administrators' menu from a fixed list. An entry with a route becomes a button that
 * pushes that route on the navigator; one without becomes a plain row with the same text and icon
 * but no click handler. Giving an entry a route in the list is therefore enough to make it work.
 * The texts double as React keys, so they must stay unique.
 */
import { caretForward } from 'ionicons/icons';
import { Fragment } from 'react';
import { useNavigator } from '../../navigation/NavigatorView';
import type { PlainRouteName } from '../../navigation/route_names';
import { Icon } from '../common/icon';
import { KrvHeader } from '../common/krv_header';
import './page_admin.css';

/** Entries with a route open it; the others are shown and do nothing yet. */
const ENTRIES: ReadonlyArray<{ text: string; route?: PlainRouteName }> = [
  { text: 'Kelola Wag', route: '/page_kelola_wag' },
  { text: 'Kelola Member', route: '/page_kelola_members' },
  { text: 'Seller' },
  { text: 'Bengkel' },
  { text: 'Base Camp' },
];

/** The administrators' menu; each page it opens applies its own role rules. */
export function PageAdmin() {
  // Hooks must run on each render, so this stays above the markup; the buttons share the one
  // navigator.
  const navigator = useNavigator();
  return (
    <div className="page-admin">
      <KrvHeader />
      <nav className="panel admin-menu" aria-label="admin">
        {ENTRIES.map(({ text, route }, i) => (
          <Fragment key={text}>
            {i > 0 && <hr className="divider" />}
            {route ? (
              <button
                type="button"
                className="list-row admin-entry"
                onClick={() => void navigator.pushNamed(route)}
              >
                <span>{text}</span>
                <Icon src={caretForward} size={20} />
              </button>
            ) : (
              <div className="list-row admin-entry inert">
                <span>{text}</span>
                <Icon src={caretForward} size={20} />
              </div>
            )}
          </Fragment>
        ))}
      </nav>
    </div>
  );
}
