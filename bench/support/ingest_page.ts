// The browser side of the ingest benchmark: the app's own client, bundled for a plain page.
import type { WebSocketConstructor } from '../../src/session/socket_service';
import { type IngestConfig, runIngestRounds } from './ingest_client';

Object.assign(globalThis, {
  benchIngest: (config: IngestConfig) =>
    runIngestRounds(
      config,
      (globalThis as unknown as { WebSocket: WebSocketConstructor }).WebSocket,
    ),
});
