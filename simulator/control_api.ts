// The control API at /control/: the operations of SimulatorControl over HTTP, from this machine only.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { SimulatorControl } from './control';
import type { AppVersionManifest } from './downloads';
import {
  allowMethods,
  HttpError,
  isLoopback,
  isLoopbackHostHeader,
  readJsonObject,
  sendJson,
} from './http';

/**
 * A local browser could be steered by any web page (cross-site POST, DNS rebinding): only
 * loopback addresses and host names, and only same-origin pages, may use the control API.
 */
function fromThisMachine(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  return (
    isLoopback(req.socket.remoteAddress) &&
    isLoopbackHostHeader(req.headers.host) &&
    (origin === undefined || origin === `http://${req.headers.host}`)
  );
}

/** Answers /control/<name>. */
export async function handleControl(
  control: SimulatorControl,
  req: IncomingMessage,
  res: ServerResponse,
  name: string,
): Promise<void> {
  // This comes before the name is looked at and before the body is read, so an outside caller gets
  // 403 for an unknown operation as well.
  if (!fromThisMachine(req))
    throw new HttpError(403, 'A vezérlő felület csak helyi gépről érhető el');
  // The state is sent bare, without the "ok" member, and must return here: runOperation has no
  // case for it.
  if (name === 'state') {
    allowMethods(req, 'GET');
    sendJson(res, 200, control.state());
    return;
  }
  allowMethods(req, 'POST');
  const body = await readJsonObject(req);
  // The operation has finished by the time the reply is written. If it throws, nothing is sent
  // here and the rejected promise leaves the answer to the caller. Dropping two connections
  // replies {"ok":true,"dropped":2}.
  sendJson(res, 200, { ok: true, ...runOperation(control, name, body) });
}

/** Runs the operation `name` with the members of `b`; answers what the reply adds to "ok". */
function runOperation(
  control: SimulatorControl,
  name: string,
  b: Record<string, unknown>,
): Record<string, unknown> {
  // A function rather than a value, so that operations without an "on" member are not refused.
  // Only real booleans pass: 1 or "true" gives 400.
  const on = () => {
    if (typeof b.on !== 'boolean') throw new HttpError(400, 'Az "on" mező logikai érték');
    return b.on;
  };
  switch (name) {
    case 'event':
      if (typeof b.type !== 'string' || b.type === '')
        throw new HttpError(400, 'Hiányzó eseménytípus');
      // A null e-mail is refused here; only a missing one means every authenticated connection.
      if (b.email !== undefined && typeof b.email !== 'string')
        throw new HttpError(400, 'Érvénytelen e-mail');
      return {
        sent: control.event({
          email: b.email as string | undefined,
          type: b.type,
          payload: b.payload,
        }),
      };
    case 'reading':
      if (typeof b.sensorId !== 'number' || typeof b.value !== 'number')
        throw new HttpError(400, 'A sensorId és a value szám');
      control.reading({ sensorId: b.sensorId, value: b.value });
      return {};
    case 'door':
      if (typeof b.sensorId !== 'number') throw new HttpError(400, 'A sensorId szám');
      control.door({ sensorId: b.sensorId });
      return {};
    case 'device':
      if (typeof b.deviceId !== 'number') throw new HttpError(400, 'A deviceId szám');
      // The battery level is accepted under two spellings and the snake_case one wins: 40 there
      // and 90 in batteryPercentage gives 40. A 0 is kept, because ?? passes over only null and
      // undefined.
      control.device({
        deviceId: b.deviceId,
        status: b.status as string | undefined,
        batteryPercentage: (b.battery_percentage ?? b.batteryPercentage) as
          number | null | undefined,
      });
      return {};
    case 'notification':
      if (typeof b.email !== 'string' || typeof b.message !== 'string')
        throw new HttpError(400, 'Hiányzó e-mail vagy üzenet');
      if (b.type !== undefined && typeof b.type !== 'string')
        throw new HttpError(400, 'Érvénytelen típus');
      // An empty message gets past the type check above, but control.notification refuses it with
      // 400. Without a type the notification becomes "info".
      return {
        id: control.notification({
          email: b.email,
          message: b.message,
          type: b.type as string | undefined,
        }),
      };
    case 'drop':
      return { dropped: control.drop() };
    case 'refuse':
      control.refuse(on());
      return {};
    case 'delay':
      // The negated comparison also rejects NaN, for which every comparison is false. 0 must pass,
      // as it ends the delay.
      if (typeof b.ms !== 'number' || !(b.ms >= 0))
        throw new HttpError(400, 'Az "ms" mező nem negatív szám');
      control.delay(b.ms);
      return {};
    case 'delay-kind':
      if (typeof b.resource !== 'string' || b.resource === '')
        throw new HttpError(400, 'A "resource" mező nem üres szöveg');
      if (b.action !== undefined && typeof b.action !== 'string')
        throw new HttpError(400, 'Az "action" mező szöveg');
      if (typeof b.ms !== 'number' || !(b.ms >= 0))
        throw new HttpError(400, 'Az "ms" mező nem negatív szám');
      // Resource "device" with action "update" is stored under "device/update", without an action
      // under "device". An ms of 0 removes that one entry and leaves the other.
      control.delayKind({
        resource: b.resource,
        action: b.action as string | undefined,
        ms: b.ms,
      });
      return {};
    case 'withhold':
      control.withhold(on());
      return {};
    case 'malformed':
      if (b.text !== undefined && typeof b.text !== 'string')
        throw new HttpError(400, 'A "text" mező szöveg');
      return { sent: control.malformed(b.text as string | undefined) };
    case 'ignore-pings':
      // Counts only the connections whose flag differed, so repeating the same call answers 0
      // unless new ones have opened.
      return { changed: control.ignorePings(on()) };
    case 'freeze':
      return { changed: control.freeze(on()) };
    case 'reject-token':
      if (typeof b.token !== 'string') throw new HttpError(400, 'Hiányzó token');
      // An unknown token is no error: the reply says known false, and control still ends the
      // connections that use it.
      return { known: control.rejectToken(b.token) };
    case 'drift':
      control.drift(on());
      return {};
    case 'tick':
      control.tick();
      return {};
    case 'reset':
      control.reset();
      return {};
    case 'google-id-token':
      if (typeof b.email !== 'string') throw new HttpError(400, 'Hiányzó e-mail');
      // Signs for any address without looking up a user, unlike "token" below, which answers 404
      // for an unknown one.
      return { idToken: control.googleIdToken(b.email) };
    case 'token':
      if (typeof b.email !== 'string') throw new HttpError(400, 'Hiányzó e-mail');
      return { token: control.issueToken(b.email) };
    case 'app-version': {
      // Only the manifest's own members: anything else would be published with it.
      const manifest: Partial<AppVersionManifest> = {};
      for (const key of ['versionCode', 'versionName', 'notes', 'url', 'sha256'] as const) {
        // A missing member stays out of the patch and keeps its present value, while null is
        // passed on. Types are checked in Downloads.setAppVersion on the merged manifest before it
        // is stored, so a refused change leaves the old one in force.
        if (b[key] !== undefined) Object.assign(manifest, { [key]: b[key] });
      }
      return { manifest: control.setAppVersion(manifest) };
    }
    case 'raw-manifest':
      if (b.text === undefined || b.text === null) {
        control.setRawManifest(null);
        return {};
      }
      if (typeof b.text !== 'string') throw new HttpError(400, 'A "text" mező szöveg');
      if (b.contentType !== undefined && typeof b.contentType !== 'string')
        throw new HttpError(400, 'A "contentType" mező szöveg');
      // The encoding decides the bytes served: "é" is two bytes in utf8 and one in latin1. When
      // absent, utf8 is used.
      if (b.encoding !== undefined && b.encoding !== 'utf8' && b.encoding !== 'latin1')
        throw new HttpError(400, 'Az "encoding" mező utf8 vagy latin1');
      control.setRawManifest({
        text: b.text,
        contentType: b.contentType as string | undefined,
        encoding: b.encoding as 'utf8' | 'latin1' | undefined,
      });
      return {};
    case 'apk':
      // The switch is named "chunked" here, so the on() helper does not apply.
      if (typeof b.chunked !== 'boolean')
        throw new HttpError(400, 'A "chunked" mező logikai érték');
      control.apkWithoutLength(b.chunked);
      return {};
    default:
      throw new HttpError(404, 'Ismeretlen vezérlő művelet');
  }
}
