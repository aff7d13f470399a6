// What the parts of a running simulator share: the data, the sign-ins, the open connections and
// the switches the control API sets. One is made by startSimulator and handed to each part.
import type { WebSocket } from 'ws';

import type { Downloads } from './downloads';
import type { DriftTimer } from './drift_timer';
import type { Fixture } from './fixture';
import type { DataStore } from './store';
import type { GoogleTokens, SessionTokens } from './tokens';

/** An open WebSocket connection and what its session knows. */
export interface Connection {
  ws: WebSocket;
  /** A pong came since the last heartbeat ping. */
  alive: boolean;
  ignoresPings: boolean;
  frozen: boolean;
  userId: number | null;
  /** The session token this connection authenticated with. */
  token: string | null;
  authTimer: NodeJS.Timeout | null;
  /** Delayed answers still to go out. */
  timers: Set<NodeJS.Timeout>;
}

/** How the WebSocket session misbehaves on purpose; a reset clears them all. */
export interface SessionSwitches {
  /** Upgrades are refused (503). */
  refuse: boolean;
  /** Every answer waits this long. */
  delayMs: number;
  /** "resource" or "resource/action" → the extra delay of their answers. */
  kindDelays: Map<string, number>;
  /** Requests and mutations are neither applied nor answered, and no snapshot follows auth_ok. */
  withhold: boolean;
}

export interface SimulatorContext {
  readonly store: DataStore;
  /** What a reset seeds the data with again. */
  readonly fixture: Fixture;
  readonly sessions: SessionTokens;
  readonly google: GoogleTokens;
  readonly downloads: Downloads;
  readonly drift: DriftTimer;
  /** The real path of the web build, none when there is no build. */
  readonly webRoot: string | null;
  /** A connection that has not authenticated by then is closed. */
  readonly authTimeoutMs: number;
  readonly connections: Set<Connection>;
  readonly switches: SessionSwitches;
  /** The connection whose message is being applied: the user's other ones are told of the change. */
  changingConnection: Connection | null;
}
