// A real AppState logged in to a scripted server whose snapshots the test writes and replaces.
import { act } from '@testing-library/react-native';

import type { JsonObject } from '../models/json';
import { eventually } from './wait';
import { makeTestApp, type TestApp, type TestAppOptions } from './test_app';
import { TestServer } from './test_server';

export interface ScriptedSession {
  readonly app: TestApp;
  readonly server: TestServer;
  /** Sends `snapshot` as the service's next one and waits until the app has applied it. */
  publish(snapshot: JsonObject): Promise<void>;
}

/**
 * Starts scripted sessions for the calling test file; each one, server and client, goes with its
 * test. Call at the top level of the file.
 */
export function scriptedSessions(): (
  snapshot: JsonObject,
  options?: TestAppOptions,
) => Promise<ScriptedSession> {
  const open: ScriptedSession[] = [];
  afterEach(async () => {
    for (const session of open.splice(0)) {
      session.app.socket.disconnect();
      await session.server.close();
    }
  });
  return async (snapshot, options = {}) => {
    const server = await TestServer.start({ snapshot });
    const app = makeTestApp(server, { ...options, storedToken: 'token-1' });
    const session: ScriptedSession = {
      app,
      server,
      async publish(next) {
        server.snapshot = next;
        const before = app.appState.devices;
        await act(async () => {
          server.pushSnapshot(next);
          await eventually(() => app.appState.devices !== before, 'the new snapshot');
        });
      },
    };
    open.push(session);
    await app.appState.bootstrap();
    return session;
  };
}
