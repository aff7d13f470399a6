/**
 * A stand-in for the service for the history chart benchmark: serves a folder at `/` and the
 * WebSocket session at `/ws/`, where any token logs in to a one-device account and a
 * sensorStats request is answered with the next queued answer, or else the one set last. The
 * simulator itself never answers more than 720 points, so the long answers are built here, in
 * its record shapes.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { WebSocketServer } from 'ws';

import { benchSnapshot } from './accounts';

const DAY_MS = 86_400_000;

export const HISTORY_ACCOUNT = { userId: 7, devices: 1 } as const;
/** The first device of the account and its temperature sensor (limits 2 and 8, offset −0.5). */
export const HISTORY_DEVICE_ID = HISTORY_ACCOUNT.userId * 100_000 + 1;
export const HISTORY_SENSOR_ID = HISTORY_DEVICE_ID * 10;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
};

/**
 * A sensorStats answer of `count` evenly spaced points over `days` days up to `now`: a daily
 * swing with noise, one spike and one dip, values with two decimals and times as the service
 * writes them. `mark` goes into an extra member, so the page can tell the answer's frame apart.
 */
export function historyAnswer(count: number, days: number, now: number, mark: number) {
  const step = (days * DAY_MS) / Math.max(1, count - 1);
  const from = now - days * DAY_MS;
  let noise = 12_345;
  const points = Array.from({ length: count }, (_, i) => {
    const t = from + Math.round(i * step);
    noise = (noise * 1_103_515_245 + 12_345) % 2_147_483_648;
    let value = 5 + 2 * Math.sin((t / DAY_MS) * 2 * Math.PI) + (noise / 2_147_483_648 - 0.5);
    if (i === Math.floor(count * 0.41)) value = 14;
    if (i === Math.floor(count * 0.73)) value = -3;
    return { value: Math.round(value * 100) / 100, timestamp: new Date(t).toISOString() };
  });
  return {
    sensorId: HISTORY_SENSOR_ID,
    days,
    offset: -0.5,
    rangeMin: 2,
    rangeMax: 8,
    points,
    benchMark: mark,
  };
}

export class HistoryService {
  private answer = 'null';
  private readonly queued: string[] = [];
  private readonly wss: WebSocketServer;
  private readonly snapshot = JSON.stringify(benchSnapshot(HISTORY_ACCOUNT));

  private constructor(
    private readonly http: Server,
    webDir: string,
  ) {
    this.wss = new WebSocketServer({ server: http, path: '/ws/' });
    this.wss.on('connection', (socket) => {
      socket.on('message', (frame) => {
        let message: { type?: unknown; resource?: unknown; requestId?: unknown };
        try {
          message = JSON.parse(String(frame)) as typeof message;
        } catch {
          return;
        }
        if (message.type === 'app_auth') {
          socket.send('{"type":"auth_ok"}');
          socket.send(`{"type":"snapshot","payload":${this.snapshot}}`);
          return;
        }
        if (message.type !== 'request' || typeof message.requestId !== 'string') return;
        const id = JSON.stringify(message.requestId);
        const data =
          message.resource === 'snapshot'
            ? this.snapshot
            : message.resource === 'sensorStats'
              ? (this.queued.shift() ?? this.answer)
              : 'null';
        socket.send(`{"type":"result","requestId":${id},"ok":true,"data":${data}}`);
      });
    });
    http.on('request', (request, response) => {
      const url = new URL(request.url ?? '/', 'http://localhost');
      let file = path.join(webDir, path.normalize(url.pathname));
      if (!file.startsWith(webDir)) file = '';
      if (file === '' || !existsSync(file) || statSync(file).isDirectory())
        file = path.join(webDir, 'index.html');
      response.writeHead(200, {
        'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      });
      createReadStream(file).pipe(response);
    });
  }

  static async start(webDir: string): Promise<HistoryService> {
    const http = createServer();
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', () => resolve()));
    return new HistoryService(http, path.resolve(webDir));
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.http.address() as AddressInfo).port}`;
  }

  /** The answer the next sensorStats requests get, serialised once. */
  setAnswer(answer: unknown): void {
    this.answer = JSON.stringify(answer);
  }

  /** Answers for the next sensorStats requests, one each in this order, before the one set last. */
  queueAnswers(answers: readonly unknown[]): void {
    for (const answer of answers) this.queued.push(JSON.stringify(answer));
  }

  async close(): Promise<void> {
    for (const socket of this.wss.clients) socket.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }
}
