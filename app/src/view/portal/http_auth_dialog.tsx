/*
 * Asks the member for a user name and password when a site demands HTTP authentication, and hands
 * them back through a promise. The exported function pushes a dialog route and waits for its
 * result. The form rendered in that route removes it with either the typed credentials or null,
 * and that value settles the push.
 */
import { useState } from 'react';
import type { Navigator } from '../../navigation/Navigator';
import { useNavigator, useOverlayTitleId, useRoute } from '../../navigation/NavigatorView';
import type { PortalCredentials } from '../../platform';

function HttpAuthBody({ title }: { title: string }) {
  const navigator = useNavigator();
  const route = useRoute();
  const titleId = useOverlayTitleId();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Takes away this dialog's own route by its key instead of popping whatever is on top, so the
  // answer ends the right route.
  const answer = (credentials: PortalCredentials | null) =>
    navigator.remove(route.key, credentials);
  return (
    <form
      className="alert http-auth"
      aria-labelledby={titleId}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a new document, which
        // would throw away the running app.
        e.preventDefault();
        answer({ username, password });
      }}
    >
      <h2 id={titleId} className="alert-title">
        {title}
      </h2>
      <label className="http-auth-field">
        <span>Username</span>
        <input
          // The member types the user name straight away.
          autoFocus
          autoComplete="username"
          value={username}
          onChange={(e) => setUsername(e.target.value)}
        />
      </label>
      <label className="http-auth-field">
        <span>Password</span>
        <input
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
      </label>
      <div className="alert-actions">
        <button type="button" className="text-button" onClick={() => answer(null)}>
          Cancel
        </button>
        <button type="submit" className="text-button">
          Authenticate
        </button>
      </div>
    </form>
  );
}

/**
 * The sign-in dialog of a site that asks for HTTP authentication; a tap beside it does not close
 * it. Null when the member cancels (or leaves it with the back key).
 */
export async function askHttpAuth(
  navigator: Navigator,
  host: string,
  realm: string,
): Promise<PortalCredentials | null> {
  // Host "portal.example" with realm "Bank" gives "portal.example: Bank", so the member sees who
  // is asking.
  const title = `${host}: ${realm}`;
  const result = await navigator.push<PortalCredentials | null>({
    kind: 'dialog',
    name: 'http-auth',
    dismissible: false,
    build: () => <HttpAuthBody title={title} />,
  });
  // A route that closes without a result yields undefined, which becomes null here so that callers
  // have one value for "no credentials".
  return result ?? null;
}
