// The login endpoints: e-mail and password, or an ID token of the test Google sign-in; both
// answer a fresh session token and the user.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { SimulatorContext } from './context';
import { HttpError, readJsonObject, sendJson } from './http';
import type { JsonObject } from './store';
import { passwordMatches } from './tokens';

/**
 * `userId` must belong to a stored user: the `!` is not a runtime check, so an unknown id ends in
 * a TypeError on `user.id` and a 500 answer. The user object is built from four picked fields, so
 * other fields of the stored record stay out of the answer.
 */
function loginAnswer(ctx: SimulatorContext, userId: number): JsonObject {
  const user = ctx.store.findUser(userId)!;
  return {
    token: ctx.sessions.issue(userId),
    user: { id: user.id, username: user.username, email: user.email, role: user.role },
  };
}

/** POST /api/mobile/login */
export async function handleLogin(
  ctx: SimulatorContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const body = await readJsonObject(req);
  const { email, password } = body;
  if (
    typeof email !== 'string' ||
    typeof password !== 'string' ||
    email.trim() === '' ||
    password === ''
  ) {
    throw new HttpError(400, 'Add meg az e-mail címet és a jelszót');
  }
  // A password over 1024 characters looks up no user, so the answer is 401 whatever the check of
  // its first 1024 characters says.
  const user = password.length <= 1024 ? ctx.store.findUserByEmail(email) : undefined;
  const ok = await passwordMatches(user, password.slice(0, 1024));
  // An unknown address and a wrong password get the same answer, which does not tell whether the
  // address exists.
  if (!user || !ok) throw new HttpError(401, 'Hibás e-mail cím vagy jelszó');
  sendJson(res, 200, loginAnswer(ctx, user.id));
}

/** POST /api/mobile/login/google */
export async function handleGoogleLogin(
  ctx: SimulatorContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const body = await readJsonObject(req);
  const { idToken } = body;
  if (typeof idToken !== 'string' || idToken === '')
    throw new HttpError(400, 'Hiányzó Google azonosító token');
  const email = ctx.google.verify(idToken);
  // 401 means the token did not verify; 403 below means it did, but its address has no user.
  if (email === null) throw new HttpError(401, 'Érvénytelen vagy lejárt Google azonosító token');
  const user = ctx.store.findUserByEmail(email);
  if (!user) throw new HttpError(403, 'Ehhez a Google-fiókhoz nem tartozik felhasználó');
  sendJson(res, 200, loginAnswer(ctx, user.id));
}
