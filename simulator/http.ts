// HTTP pieces every endpoint shares: errors as answers, JSON bodies and answers, and the checks of
// who is asking (loopback addresses, host names, origins).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIPv4 } from 'node:net';

const MAX_BODY_BYTES = 64 * 1024;

/** Answered as `{ error: message }` with this status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Refuses a request whose method is not one of `methods`. */
export function allowMethods(req: IncomingMessage, ...methods: string[]): void {
  if (!methods.includes(req.method ?? '')) throw new HttpError(405, 'A metódus nem engedélyezett');
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) tooLarge = true;
      else chunks.push(chunk);
    });
    req.on('end', () =>
      tooLarge
        ? reject(new HttpError(413, 'A kérés túl nagy'))
        : resolve(Buffer.concat(chunks).toString('utf8')),
    );
    req.on('error', reject);
  });
}

/** Only a JSON body is read: a form or text/plain body is what a foreign page can send unasked. */
function isJsonContentType(contentType: string | undefined): boolean {
  return (contentType ?? '').split(';')[0].trim().toLowerCase() === 'application/json';
}

/** The request's JSON object body; an empty body is an empty object. */
export async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = await readBody(req);
  if (text.trim() === '') return {};
  if (!isJsonContentType(req.headers['content-type']))
    throw new HttpError(415, 'A kérés törzse csak application/json lehet');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Érvénytelen JSON kérés');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new HttpError(400, 'Érvénytelen JSON kérés');
  return value as Record<string, unknown>;
}

/** The path of a request target, or null when the target is not a valid URL or path. */
export function targetPath(target: string | undefined): string | null {
  try {
    return new URL(target ?? '/', 'http://simulator.invalid').pathname;
  } catch {
    return null;
  }
}

/** An IPv4 address in 127.0.0.0/8, written as four decimal parts. */
function isLoopbackIPv4(text: string): boolean {
  return isIPv4(text) && text.startsWith('127.');
}

/** A socket's remote address on this machine: 127.0.0.0/8, ::1 or the IPv4-mapped 127.0.0.0/8. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const mapped = /^::ffff:(.*)$/i.exec(address);
  return address === '::1' || isLoopbackIPv4(mapped ? mapped[1] : address);
}

/**
 * A host name that can only mean this machine: "localhost", "[::1]" or an address of
 * 127.0.0.0/8. Compared whole, so "127.0.0.1.evil.example" (a name anyone can point here)
 * is not one.
 */
export function isLoopbackHostName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower === 'localhost' || lower === '[::1]' || isLoopbackIPv4(lower);
}

/** A Host header of the form name[:port] whose name is a loopback host name. */
export function isLoopbackHostHeader(host: string | undefined): boolean {
  const match = /^(\[[^\]]*\]|[^:[\]]*)(?::\d{1,5})?$/.exec(host ?? '');
  return match !== null && isLoopbackHostName(match[1]);
}

/** An http:// origin on a loopback host name. */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const u = new URL(origin);
    return u.protocol === 'http:' && isLoopbackHostName(u.hostname);
  } catch {
    return false;
  }
}
