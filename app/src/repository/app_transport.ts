import { platform } from '../platform';
import { createTransport, type Transport } from './repo_utils/request';
import { session, type SessionReader } from './session_store';

/** What the app's exchange objects are built with. */
export interface ExchangeParts {
  transport: Transport;
  session: SessionReader;
}

/**
 * The request frame over the platform's HTTP client, and the app's session. Both are looked up
 * at each request, so the route table can be built before start-up has opened them.
 */
export function appExchangeParts(): ExchangeParts {
  const reader: SessionReader = { getString: (key) => session().getString(key) };
  return {
    transport: createTransport({
      fetch: (input, init) => platform().fetch(input, init),
      session: reader,
    }),
    session: reader,
  };
}
