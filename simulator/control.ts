// The operations that steer a running simulator: events, readings, faults of the session, the
// switches, the downloads and a reset. The control API serves them over HTTP; tests call them too.
import { WebSocket } from 'ws';

import type { Connection, SimulatorContext } from './context';
import type { AppVersionManifest, RawManifest } from './downloads';
import { HttpError } from './http';
import type { DataStore, JsonObject } from './store';
import { dropConnections, endSessionsOf, pushEvent } from './ws_session';

const DEFAULT_MALFORMED = '{not json';

export interface ConnectionInfo {
  userId: number | null;
  /** Pings on it go unanswered (`ignorePings`). */
  ignoresPings: boolean;
  /** Nothing goes out on it and nothing read from it is acted on (`freeze`). */
  frozen: boolean;
}

export interface SimulatorState {
  data: JsonObject;
  sessions: number;
  connections: ConnectionInfo[];
  drift: boolean;
  refuse: boolean;
  delayMs: number;
  /** "resource" or "resource/action" → the extra delay of their answers. */
  kindDelays: Record<string, number>;
  withhold: boolean;
  appVersion: AppVersionManifest;
}

/** The operations of the HTTP control API, callable directly from tests. */
export interface SimulatorControl {
  /** Pushes an event to the connections of the user with that e-mail, or to every authenticated one. Returns how many got it. */
  event(args: { email?: string; type: string; payload?: unknown }): number;
  /** Sets a sensor's raw reading and runs the warning rules, as drift does. */
  reading(args: { sensorId: number; value: number }): void;
  /** Records a door opening now on a door sensor. */
  door(args: { sensorId: number }): void;
  /** Sets what a device reports about itself; pushes a "deviceStatus" event. */
  device(args: { deviceId: number; status?: string; batteryPercentage?: number | null }): void;
  /** Adds an unread notification for the user; returns its id. */
  notification(args: { email: string; message: string; type?: string }): number;
  /** Closes every WebSocket connection abruptly. Returns how many were dropped. */
  drop(): number;
  refuse(on: boolean): void;
  delay(ms: number): void;
  /**
   * Answers to the requests or mutations of `resource` (and `action`, when given) wait `ms` more
   * while the change itself is applied at once, as behind a service slower than the client waits;
   * 0 ends it. The snapshot after "auth_ok" is not one of them.
   */
  delayKind(args: { resource: string; action?: string; ms: number }): void;
  withhold(on: boolean): void;
  /** Sends a frame that is not a valid message to every connection. */
  malformed(text?: string): number;
  /**
   * On: the connections open now stop answering WebSocket pings (everything else works), as
   * behind a path that lost them; later connections answer. Off: every connection answers again.
   * Returns how many connections it changed.
   */
  ignorePings(on: boolean): number;
  /**
   * On: the connections open now freeze without closing, as when the service is gone without a
   * close: nothing is sent on them (not even pongs), frames from them are ignored (ws itself still
   * answers a close), the heartbeat leaves them alone. Later connections work. Off: they work
   * again; what was skipped is lost.
   * Returns how many connections it changed.
   */
  freeze(on: boolean): number;
  /** Invalidates a session token; returns whether it was known. */
  rejectToken(token: string): boolean;
  drift(on: boolean): void;
  /** Runs one drift step at once, whatever the drift setting. */
  tick(): void;
  /** Reseeds the data, forgets every session, drops every connection and clears the switches. */
  reset(): void;
  /** An ID token for the Google login endpoint, as the test sign-in would issue it. */
  googleIdToken(email: string): string;
  /** A session token for the user, as a successful login would give. */
  issueToken(email: string): string;
  setAppVersion(manifest: Partial<AppVersionManifest>): AppVersionManifest;
  /** Serves `manifest` as /downloads/app-version.json until reset; null restores the structured one. */
  setRawManifest(manifest: RawManifest | null): void;
  /** Sends the APK without a Content-Length (chunked transfer) while on. */
  apkWithoutLength(on: boolean): void;
  state(): SimulatorState;
}

function requireUser(store: DataStore, email: string): number {
  const user = store.findUserByEmail(email);
  if (!user) throw new HttpError(404, `Nincs ilyen felhasználó: ${email}`);
  return user.id;
}

/** Sets `flag` on every connection where it differs; answers those. */
function flagEach(
  connections: Set<Connection>,
  flag: 'ignoresPings' | 'frozen',
  on: boolean,
): Connection[] {
  const changed = [...connections].filter((c) => c[flag] !== on);
  for (const c of changed) c[flag] = on;
  return changed;
}

export function createControl(ctx: SimulatorContext): SimulatorControl {
  const { store, sessions, connections, switches, downloads } = ctx;
  return {
    event({ email, type, payload }) {
      const userId = email === undefined ? null : requireUser(store, email);
      return pushEvent(connections, userId, type, payload ?? {});
    },
    reading({ sensorId, value }) {
      store.setReading(sensorId, value);
    },
    door({ sensorId }) {
      store.doorOpened(sensorId);
    },
    device({ deviceId, status, batteryPercentage }) {
      store.setDeviceState(deviceId, { status, batteryPercentage });
    },
    notification({ email, message, type }) {
      if (typeof message !== 'string' || message === '') throw new HttpError(400, 'Hiányzó üzenet');
      return store.notify(requireUser(store, email), type ?? 'info', message);
    },
    drop() {
      return dropConnections(connections);
    },
    refuse(on) {
      switches.refuse = on;
    },
    delay(ms) {
      switches.delayMs = Math.max(0, ms);
    },
    delayKind({ resource, action, ms }) {
      const key = action === undefined ? resource : `${resource}/${action}`;
      if (ms > 0) switches.kindDelays.set(key, ms);
      else switches.kindDelays.delete(key);
    },
    withhold(on) {
      switches.withhold = on;
    },
    malformed(text) {
      let n = 0;
      for (const c of connections) {
        if (c.ws.readyState === WebSocket.OPEN && !c.frozen) {
          c.ws.send(text ?? DEFAULT_MALFORMED);
          n++;
        }
      }
      return n;
    },
    rejectToken(token) {
      const known = sessions.revoke(token);
      endSessionsOf(connections, token);
      return known;
    },
    ignorePings(on) {
      return flagEach(connections, 'ignoresPings', on).length;
    },
    freeze(on) {
      const changed = flagEach(connections, 'frozen', on);
      // A pong that came while frozen was ignored; the heartbeat starts afresh.
      for (const c of changed) c.alive = true;
      return changed.length;
    },
    drift(on) {
      ctx.drift.set(on);
    },
    tick() {
      store.driftTick();
    },
    reset() {
      store.seed(ctx.fixture);
      sessions.clear();
      dropConnections(connections);
      switches.refuse = false;
      switches.delayMs = 0;
      switches.kindDelays.clear();
      switches.withhold = false;
      downloads.reset();
      ctx.drift.setInitial();
    },
    googleIdToken(email) {
      return ctx.google.sign(email);
    },
    issueToken(email) {
      return sessions.issue(requireUser(store, email));
    },
    setAppVersion(manifest) {
      return downloads.setAppVersion(manifest);
    },
    setRawManifest(manifest) {
      downloads.setRawManifest(manifest);
    },
    apkWithoutLength(on) {
      downloads.setApkWithoutLength(on);
    },
    state() {
      return {
        data: store.dump(),
        sessions: sessions.size,
        connections: [...connections].map((c) => ({
          userId: c.userId,
          ignoresPings: c.ignoresPings,
          frozen: c.frozen,
        })),
        drift: ctx.drift.on,
        refuse: switches.refuse,
        delayMs: switches.delayMs,
        kindDelays: Object.fromEntries(switches.kindDelays),
        withhold: switches.withhold,
        appVersion: downloads.manifest,
      };
    },
  };
}
