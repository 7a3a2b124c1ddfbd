import type { RelayLimits } from './relay';
import type { UpgradeRequest } from './relay_host';

/** What the relay process is started with (its first argument, as JSON). */
export interface RelayProcessSettings {
  /** The server's database file; the relay reads it through a connection of its own. */
  dbFile: string;
  sessionDays: number;
  limits: Partial<RelayLimits>;
  demo: boolean;
  /** A local socket where upgrades arrive piped, for sockets that cannot be handed over. */
  pipePath: string;
}

export interface InjectedFrame {
  latitude: number;
  longitude: number;
  name: string;
}

export type RelayCall = { op: 'inject'; messages: InjectedFrame[] } | { op: 'stats' };

/** From the server to the relay process. An upgrade carries the socket's handle beside it. */
export type ToRelay =
  | { type: 'upgrade'; request: UpgradeRequest; head: string }
  | { type: 'account'; idaccount: number }
  | ({ type: 'call'; id: number } & RelayCall)
  | { type: 'stop' };

/** From the relay process to the server. */
export type FromRelay = { type: 'ready' } | { type: 'reply'; id: number; result: unknown };
