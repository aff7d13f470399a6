/**
 * The views the pages read, at two sizes, in a Node process of its own: the time to have them
 * again after the facility selection changes (which recomputes every view), and the time of
 * reading them with nothing changed. Prints its result as JSON.
 */
import { WebSocket } from 'ws';

import type { WebSocketConstructor } from '../../src/session/socket_service';
import type { AppState } from '../../src/state/app_state';
import { startIngestClient } from './ingest_client';

console.log = () => undefined;

interface GettersConfig {
  readonly origin: string;
  readonly tokens: readonly string[];
  readonly users: readonly number[];
  /** Per account: every facility, and every other one. */
  readonly selections: readonly (readonly (readonly number[])[])[];
  readonly rounds: number;
}

const READS = 1_000_000;
let sink = 0;

function readViews(state: AppState): void {
  sink +=
    state.visibleDevices.length +
    state.visibleWarnings.length +
    state.activeWarningCount +
    state.unreadNotificationCount;
}

async function main(config: GettersConfig) {
  const clients = [];
  for (const [i, token] of config.tokens.entries()) {
    clients.push(
      await startIngestClient(
        config.origin,
        token,
        WebSocket as unknown as WebSocketConstructor,
        config.users[i],
        config.selections[i][0],
      ),
    );
  }
  const change: number[][] = clients.map(() => []);
  const read: number[][] = clients.map(() => []);
  for (let round = 0; round <= config.rounds; round++) {
    // Which size goes first alternates, so neither always meets a warmer machine.
    const order = round % 2 === 0 ? [...clients.keys()] : [...clients.keys()].reverse();
    for (const i of order) {
      const state = clients[i].appState;
      let start = performance.now();
      // The save to the preferences that follows is not part of the views.
      void state.setSelectedFacilities(config.selections[i][round % 2]);
      readViews(state);
      const changed = performance.now() - start;
      start = performance.now();
      for (let n = 0; n < READS; n++) readViews(state);
      const reads = ((performance.now() - start) / READS) * 1000;
      if (round === 0) continue;
      change[i].push(changed);
      read[i].push(reads);
    }
  }
  clients.forEach((c) => c.close());
  return { change, read, sink };
}

main(JSON.parse(process.argv[2] ?? '{}') as GettersConfig).then(
  (result) => process.stdout.write(`${JSON.stringify(result)}\n`),
  (e: unknown) => {
    process.stderr.write(`${String(e)}\n`);
    process.exit(1);
  },
);
