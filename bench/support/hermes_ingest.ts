/**
 * In the Hermes VM: the app's SocketService and AppState on a scripted WebSocket (the global the
 * app would use) that plays auth_ok and the snapshot frame after login, and answers a snapshot
 * request with the next frame. Per round and account: the first snapshot after login (cold,
 * from its frame's arrival until the login has the devices) and a repeat with one reading
 * changed (warm, as ingest_client times it), each beside JSON.parse of the same text, the order
 * alternating by round. Round 0 only warms up. Prints the times as one JSON line.
 */
import type { WebSocketConstructor, WebSocketLike } from '../../src/session/socket_service';
import { benchSnapshot, fullSelection } from './accounts';
import { parseMs, startIngestClient } from './ingest_client';

declare const BENCH_CONFIG: { sizes: number[]; rounds: number };
declare function print(text: string): void;
declare function gc(): void;
declare function dropTimers(): void;

export interface HermesIngestResult {
  /** Per account size, per round. */
  readonly cold: number[][];
  readonly coldParse: number[][];
  readonly warm: number[][];
  readonly warmParse: number[][];
}

interface Script {
  /** The snapshot frame sent after auth_ok. */
  login: string;
  /** The snapshot texts answered to requests, in turn. */
  answers: string[];
  answered: number;
  /** When the login's snapshot frame reached the app. */
  loginArrivedAt: number;
}

let script: Script = { login: '', answers: [], answered: 0, loginArrivedAt: 0 };

/** Frames arrive each in a task of its own, as from a real socket. */
class ScriptedWebSocket implements WebSocketLike {
  readyState = 0;
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onerror: WebSocketLike['onerror'] = null;
  onclose: WebSocketLike['onclose'] = null;

  constructor(_url: string) {
    setTimeout(() => {
      this.readyState = 1;
      this.onopen?.({});
    }, 0);
  }

  private deliver(text: string, login = false): void {
    setTimeout(() => {
      if (this.readyState !== 1) return;
      if (login) script.loginArrivedAt = performance.now();
      this.onmessage?.({ data: text });
    }, 0);
  }

  send(data: string): void {
    const message = JSON.parse(data) as { type?: string; resource?: string; requestId?: string };
    if (message.type === 'app_auth') {
      this.deliver('{"type":"auth_ok"}');
      this.deliver(script.login, true);
    } else if (message.type === 'request' && message.resource === 'snapshot') {
      const text = script.answers[script.answered++ % script.answers.length];
      const id = JSON.stringify(message.requestId);
      this.deliver(`{"type":"result","requestId":${id},"ok":true,"data":${text}}`);
    }
  }

  close(): void {
    this.readyState = 3;
  }
}

(globalThis as unknown as { WebSocket: WebSocketConstructor }).WebSocket = ScriptedWebSocket;

async function main(): Promise<HermesIngestResult> {
  const { sizes, rounds } = BENCH_CONFIG;
  const result: HermesIngestResult = { cold: [], coldParse: [], warm: [], warmParse: [] };
  const now = Date.now();
  for (const [i, devices] of sizes.entries()) {
    const account = { userId: i + 1, devices };
    const snapshot = (changed: number) =>
      JSON.stringify(benchSnapshot(account, { now, changed, changedValue: 20 }));
    // No reading changed in the login's snapshot; one in the repeat that follows it.
    const login = `{"type":"snapshot","payload":${snapshot(-1)}}`;
    const answers = [snapshot(1), snapshot(2)];
    const cold: number[] = [];
    const coldParse: number[] = [];
    const warm: number[] = [];
    const warmParse: number[] = [];
    let warmText = '';
    for (let round = 0; round <= rounds; round++) {
      script = { login, answers, answered: round, loginArrivedAt: 0 };
      const parseFirst = round % 2 === 1 && warmText !== '';
      gc();
      const coldBefore = parseFirst ? parseMs(login) : NaN;
      const warmBefore = parseFirst ? parseMs(warmText) : NaN;
      gc();
      const WebSocket = (globalThis as unknown as { WebSocket: WebSocketConstructor }).WebSocket;
      const client = await startIngestClient(
        'http://127.0.0.1:9',
        `token-${account.userId}`,
        WebSocket,
        account.userId,
        fullSelection(account),
      );
      const coldMs = performance.now() - script.loginArrivedAt;
      if (client.appState.devices.length !== devices)
        throw new Error(
          `snapshot not applied: ${client.appState.devices.length} devices, ${String(client.appState.sessionState)} ${String(client.appState.socketStatus)}`,
        );
      gc();
      const repeat = await client.measure();
      client.close();
      warmText = repeat.text;
      gc();
      const coldP = parseFirst ? coldBefore : parseMs(login);
      const warmP = parseFirst ? warmBefore : parseMs(warmText);
      if (round === 0) continue;
      cold.push(coldMs);
      coldParse.push(coldP);
      warm.push(repeat.ms);
      warmParse.push(warmP);
    }
    result.cold.push(cold);
    result.coldParse.push(coldParse);
    result.warm.push(warm);
    result.warmParse.push(warmParse);
  }
  return result;
}

main().then(
  (r) => {
    print(JSON.stringify(r));
    dropTimers();
  },
  (e: unknown) => print(`failed: ${e instanceof Error ? `${e.message}\n${e.stack}` : String(e)}`),
);
