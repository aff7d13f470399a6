/**
 * Bytes on the wire: what a 2,000-device snapshot costs a phone with and without the WebSocket
 * compression the simulator offers (the same `ws` settings), and how long the client takes to
 * inflate it. The bytes are counted on the server's TCP socket, frame headers included.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { WebSocket, WebSocketServer } from 'ws';

import { WS_COMPRESSION } from '../simulator/server';
import { benchSnapshot } from './support/accounts';
import { median, pairedRow, type Row } from './support/stats';

const ACCOUNT = { userId: 7, devices: 2_000 };

interface Received {
  readonly bytes: number;
  readonly ms: number;
}

/**
 * Each call builds its own server and client on a free port, so no connection or compression state
 * carries over between samples. Deflate needs both ends to agree: the server takes WS_COMPRESSION
 * either way, so the client's `compress` alone decides.
 */
async function receive(text: string, compress: boolean): Promise<Received> {
  const http = createServer();
  const wss = new WebSocketServer({ server: http, perMessageDeflate: WS_COMPRESSION });
  const sent = new Promise<number>((resolve) =>
    wss.on('connection', (socket, request) => {
      // The upgrade response has been written by now, so the difference taken once the send is
      // done leaves the handshake out.
      const before = request.socket.bytesWritten;
      socket.send(text, () => resolve(request.socket.bytesWritten - before));
    }),
  );
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', () => resolve()));
  const { port } = http.address() as AddressInfo;
  try {
    const client = new WebSocket(`ws://127.0.0.1:${port}/`, { perMessageDeflate: compress });
    const message = new Promise<{ at: number; length: number }>((resolve) =>
      client.once('message', (data: Buffer) =>
        resolve({ at: performance.now(), length: data.length }),
      ),
    );
    // The clock starts before the connection is up: `ms` spans the handshake, the send and the
    // client's decoding, with or without compression.
    const started = performance.now();
    const got = await message;
    // Compares bytes with bytes: `text.length` would count UTF-16 units and differ for accented
    // letters.
    if (got.length !== Buffer.byteLength(text)) throw new Error('the snapshot arrived cut');
    const bytes = await sent;
    client.close();
    return { bytes, ms: got.at - started };
  } finally {
    wss.close();
    http.close();
  }
}

export async function wireRows(rounds: number): Promise<Row[]> {
  const text = JSON.stringify({ type: 'snapshot', payload: benchSnapshot(ACCOUNT) });
  const plain: Received[] = [];
  const deflated: Received[] = [];
  // Plain and deflated runs alternate, so a slow spell of the machine touches both, and index i in
  // either array belongs to the same round.
  for (let round = 0; round < rounds; round++) {
    plain.push(await receive(text, false));
    deflated.push(await receive(text, true));
  }
  const bytes = (r: Received[]) => r.map((x) => x.bytes / 1024);
  return [
    pairedRow(
      '8 wire: 2,000-device snapshot, deflated vs plain',
      'KiB',
      bytes(plain),
      bytes(deflated),
      null,
    ),
    pairedRow(
      '8 wire: 2,000-device snapshot sent and received on loopback (deflate + inflate)',
      'ms',
      plain.map((x) => x.ms),
      deflated.map((x) => x.ms),
      null,
    ),
    {
      name: '8 wire: snapshot text',
      unit: 'KiB',
      baseline: null,
      figure: median([Buffer.byteLength(text) / 1024]),
      ratio: null,
      target: null,
    },
  ];
}
