// Waiting for the service's answers inside act, so the state updates they cause are part of it.
import { act } from '@testing-library/react-native';

import type { JsonObject } from '../models/json';
import type { SocketService } from '../session/socket_service';
import type { AppState } from '../state/app_state';
import { startTestSession, type TestSession } from './test_app';
import { TestServer } from './test_server';
import { eventually } from './wait';

/** How many requests or mutations of `resource` have had their result. */
export function answeredCount(socket: SocketService, resource: string): number {
  const ids = new Set<unknown>();
  const results: unknown[] = [];
  for (const entry of socket.logSnapshot) {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(entry.text) as Record<string, unknown>;
    } catch {
      continue;
    }
    if (entry.outgoing && message.resource === resource) ids.add(message.requestId);
    if (!entry.outgoing && message.type === 'result') results.push(message.requestId);
  }
  return results.filter((id) => ids.has(id)).length;
}

/**
 * Waits until `count` queries or changes of `resource` have been answered, then lets the page
 * take the answers, all inside act.
 */
export async function untilAnswered(
  socket: SocketService,
  resource: string,
  count: number,
  timeoutMs = 5000,
): Promise<void> {
  await act(async () => {
    await eventually(
      () => answeredCount(socket, resource) >= count,
      `${count} answer(s) to ${resource}`,
      timeoutMs,
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

export interface HeldQueries {
  readonly server: TestServer;
  readonly session: TestSession;
  readonly state: AppState;
  /** The held queries in the order they came. */
  readonly held: JsonObject[];
  /** Answers a held query and waits, inside act, until the client has taken the answer. */
  answer(query: JsonObject, result: { ok: boolean; data?: unknown; error?: string }): Promise<void>;
  /** Waits until `count` queries have come. */
  untilHeld(count: number): Promise<void>;
  stop(): Promise<void>;
}

/**
 * A bare service, logged in, that holds every query of `resource` until the test answers it, in
 * any order; everything else is accepted with no data.
 */
export async function heldQueries(
  resource: string,
  snapshot: JsonObject = {},
): Promise<HeldQueries> {
  const server = await TestServer.start({ snapshot });
  const held: JsonObject[] = [];
  server.answer = (message) => {
    if (message.resource === resource) {
      held.push(message);
      return undefined;
    }
    return { ok: true, data: null };
  };
  const session = await startTestSession(server, { storedToken: 'token-1' });
  const arrived = (id: string) =>
    session.socket.logSnapshot.filter((e) => !e.outgoing && e.text.includes(id)).length;
  return {
    server,
    session,
    state: session.appState,
    held,
    async answer(query, result) {
      const id = JSON.stringify(query.requestId);
      const before = arrived(id);
      await act(async () => {
        server.broadcast({ type: 'result', requestId: query.requestId, ...result });
        await eventually(() => arrived(id) > before, `the answer to ${id}`);
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    },
    async untilHeld(count) {
      await act(() => eventually(() => held.length >= count, `${count} ${resource} queries`));
    },
    stop: () => session.stop(),
  };
}

/**
 * For a test file: a function that starts a `heldQueries` service of `resource` when a test asks
 * for one, and stops it after that test.
 */
export function heldQueriesPerTest(resource: string): () => Promise<HeldQueries> {
  let current: HeldQueries | null = null;
  afterEach(async () => {
    await current?.stop();
    current = null;
  });
  return async () => {
    current = await heldQueries(resource);
    return current;
  };
}
