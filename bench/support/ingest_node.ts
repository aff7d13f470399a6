// The Node side of the ingest benchmark, run in a process of its own; prints its result as JSON.
import { WebSocket } from 'ws';

import type { WebSocketConstructor } from '../../src/session/socket_service';
import { type IngestConfig, runIngestRounds } from './ingest_client';

console.log = () => undefined;
const config = JSON.parse(process.argv[2] ?? '{}') as IngestConfig;
runIngestRounds(config, WebSocket as unknown as WebSocketConstructor).then(
  (result) => process.stdout.write(`${JSON.stringify(result)}\n`),
  (e: unknown) => {
    process.stderr.write(`${String(e)}\n`);
    process.exit(1);
  },
);
