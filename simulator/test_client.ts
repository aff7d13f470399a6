// A small WebSocket client for the simulator's own tests: collects frames and waits for them.
import { request } from 'node:http';

import { WebSocket } from 'ws';

/**
 * Drives the simulator from tests over a WebSocket and plain HTTP. An incoming frame is recorded,
 * then goes to the first waiter whose predicate accepts it, or else to the backlog, where a later
 * wait can find it; so a frame satisfies at most one wait. Calls build on this by tagging a
 * message with an id and waiting for the result that carries it. The HTTP functions share no state
 * with the client, but login returns the token that authed sends over the socket.
 */
export type Msg = Record<string, unknown>;

export class TestClient {
  readonly frames: string[] = [];
  /** Frames that no waiter has taken yet, so a wait that starts late still sees them. */
  private backlog: { msg: Msg | null; raw: string }[] = [];
  /**
   * raw decides what a waiter receives: the frame's text wrapped as { raw }, or the parsed object.
   */
  private waiters: {
    pred: (m: Msg | null, raw: string) => boolean;
    resolve: (m: Msg) => void;
    raw: boolean;
  }[] = [];
  private closedFlag = false;
  private closeWaiters: (() => void)[] = [];
  private counter = 0;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const raw = data.toString();
      this.frames.push(raw);
      let msg: Msg | null = null;
      try {
        const parsed: unknown = JSON.parse(raw);
        // Arrays, primitives and broken JSON leave msg null, so predicates must cope with null, as
        // m?.type does.
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) msg = parsed as Msg;
      } catch {
        msg = null;
      }
      // Waiters are tried in the order they were added, and the match is removed before it is
      // resolved.
      const w = this.waiters.find((x) => x.pred(msg, raw));
      if (w) {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.resolve(w.raw ? { raw } : (msg as Msg));
      } else {
        this.backlog.push({ msg, raw });
      }
    });
    ws.on('close', () => {
      this.closedFlag = true;
      for (const f of this.closeWaiters.splice(0)) f();
    });
  }

  static open(origin: string): Promise<TestClient> {
    // Only the leading http is replaced, so https becomes wss.
    const ws = new WebSocket(`${origin.replace(/^http/, 'ws')}/ws/`);
    return new Promise((resolve, reject) => {
      // The client attaches its message listener inside the open handler, so frames sent right
      // after the opening are not missed.
      ws.once('open', () => resolve(new TestClient(ws)));
      ws.once('error', reject);
    });
  }

  /** Connects, authenticates and returns the client with the pushed snapshot payload. */
  static async authed(
    origin: string,
    token: string,
  ): Promise<{ client: TestClient; snapshot: Msg }> {
    const client = await TestClient.open(origin);
    // If the token is refused no snapshot comes, and this wait rejects after the default 3
    // seconds.
    const snap = client.next((m) => m?.type === 'snapshot');
    client.send({ type: 'app_auth', token });
    const snapshot = (await snap).payload as Msg;
    return { client, snapshot };
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  send(message: unknown): void {
    // Text goes out unchanged, which lets a test send malformed JSON.
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  next(pred: (m: Msg | null) => boolean, timeoutMs = 3000): Promise<Msg> {
    return this.wait(pred, false, timeoutMs);
  }

  nextRaw(pred: (raw: string) => boolean, timeoutMs = 3000): Promise<string> {
    return this.wait((_m, raw) => pred(raw), true, timeoutMs).then((m) => m.raw as string);
  }

  private wait(
    pred: (m: Msg | null, raw: string) => boolean,
    raw: boolean,
    timeoutMs: number,
  ): Promise<Msg> {
    // The backlog is searched oldest first, and the frame taken is removed so that a second wait
    // cannot get it again.
    const early = this.backlog.find((f) => pred(f.msg, f.raw));
    if (early) {
      this.backlog.splice(this.backlog.indexOf(early), 1);
      return Promise.resolve(raw ? { raw: early.raw } : (early.msg as Msg));
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // A timed-out waiter left in the list would swallow a later frame that a new wait needs.
        this.waiters = this.waiters.filter((w) => w !== entry);
        reject(new Error('no matching frame in time'));
      }, timeoutMs);
      const entry = {
        pred,
        raw,
        resolve: (m: Msg) => {
          clearTimeout(timer);
          resolve(m);
        },
      };
      this.waiters.push(entry);
    });
  }

  /** Sends a request or mutation with a fresh id and returns its result message. */
  call(message: Msg, timeoutMs = 3000): Promise<Msg> {
    // Ids run t-1, t-2 and so on within a client, so overlapping calls get their own answers in
    // whatever order these arrive.
    const requestId = `t-${++this.counter}`;
    const answer = this.next((m) => m?.type === 'result' && m.requestId === requestId, timeoutMs);
    // requestId is spread last, so it replaces one already in the message and matches the wait set
    // up above.
    this.send({ ...message, requestId });
    return answer;
  }

  request(resource: string, params?: Msg): Promise<Msg> {
    return this.call(
      params === undefined ? { type: 'request', resource } : { type: 'request', resource, params },
    );
  }

  mutate(fields: Msg): Promise<Msg> {
    return this.call({ type: 'mutate', ...fields });
  }

  waitClosed(timeoutMs = 3000): Promise<void> {
    // The close event does not come twice, so a wait that starts after it has to rely on the flag.
    if (this.closedFlag) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('not closed in time')), timeoutMs);
      this.closeWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  close(): void {
    // Destroys the socket at once, without the closing handshake.
    this.ws.terminate();
  }
}

export interface HttpAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
}

/** Plain node:http: under jest the global fetch is the app runtime's polyfill. */
export function http(
  method: string,
  url: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    // Caller headers are spread last, so a given Content-Type replaces the JSON default; without a
    // body no default is added.
    const all = body === undefined ? headers : { 'Content-Type': 'application/json', ...headers };
    const req = request(url, { method, headers: all }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // Joining the bytes before decoding keeps a multi-byte character whole when it is split
        // between two chunks.
        const all = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: all,
          text: all.toString('utf8'),
        });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

export async function getJson(
  origin: string,
  path: string,
): Promise<{ status: number; json: Msg }> {
  const res = await http('GET', `${origin}${path}`);
  // A body that is not JSON makes this reject, whereas postJson falls back to an empty object.
  return { status: res.status, json: JSON.parse(res.text) as Msg };
}

export async function postJson(
  origin: string,
  path: string,
  body: unknown,
): Promise<{ status: number; json: Msg }> {
  // A string body is sent as it stands, so a test can post broken JSON; other values are
  // serialised.
  const res = await http(
    'POST',
    `${origin}${path}`,
    typeof body === 'string' ? body : JSON.stringify(body),
  );
  let json: Msg = {};
  // An empty or non-JSON body gives {}, so the caller can still check the status.
  try {
    json = JSON.parse(res.text) as Msg;
  } catch {
    json = {};
  }
  return { status: res.status, json };
}

export async function login(origin: string, email: string, password: string): Promise<string> {
  const { status, json } = await postJson(origin, '/api/mobile/login', { email, password });
  // Throwing here stops a test at the failed login instead of letting it go on with an undefined
  // token.
  if (status !== 200) throw new Error(`login failed: ${status}`);
  return json.token as string;
}
