/** @jest-environment node */
import { chmodSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { sessionStateFile, startSimulator, type RunningSimulator } from './server';
import { login, TestClient } from './test_client';

const DEMO = 'demo@lumivarta.test';

let dir: string;
let file: string;
const running: RunningSimulator[] = [];
const clients: TestClient[] = [];

async function start(): Promise<RunningSimulator> {
  const sim = await startSimulator({ port: 0, drift: false, webDir: null, stateFile: file });
  running.push(sim);
  return sim;
}

async function restart(sim: RunningSimulator): Promise<RunningSimulator> {
  await sim.close();
  running.splice(running.indexOf(sim), 1);
  return start();
}

/** The first answer to an authentication with `token`. */
async function authAnswer(sim: RunningSimulator, token: string): Promise<unknown> {
  const client = await TestClient.open(sim.origin);
  clients.push(client);
  const answer = client.next((m) => m?.type === 'auth_ok' || m?.type === 'auth_error');
  client.send({ type: 'app_auth', token });
  return (await answer).type;
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'lumivarta-sessions-'));
  file = path.join(dir, 'sessions.json');
});

afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  for (const sim of running.splice(0)) await sim.close();
});

test('a session outlives a restart, and the file holds only digests, readable by its owner alone', async () => {
  let sim = await start();
  const token = await login(sim.origin, DEMO, 'demo');
  sim = await restart(sim);
  expect(await authAnswer(sim, token)).toBe('auth_ok');
  const { client, snapshot } = await TestClient.authed(sim.origin, token);
  clients.push(client);
  expect((snapshot.user as { email: string }).email).toBe(DEMO);

  const text = readFileSync(file, 'utf8');
  expect(text).not.toContain(token);
  expect(statSync(file).mode & 0o077).toBe(0);
});

test.each([
  [
    'a rejected token',
    (sim: RunningSimulator, token: string) => void sim.control.rejectToken(token),
    'auth_ok',
  ],
  ['a reset', (sim: RunningSimulator) => sim.control.reset(), 'auth_error'],
])('%s stays forgotten after a restart', async (_name, forget, otherSession) => {
  let sim = await start();
  const token = sim.control.issueToken(DEMO);
  const kept = sim.control.issueToken('masik@lumivarta.test');
  forget(sim, token);
  sim = await restart(sim);
  expect(await authAnswer(sim, token)).toBe('auth_error');
  expect(await authAnswer(sim, kept)).toBe(otherSession);
});

test.each([
  ['damaged', '{"sessions": [', 0o600],
  ['of the wrong shape', '{"sessions": {"a": 1}}', 0o600],
  ['writable by others', null, 0o666],
])(
  'a state file %s is ignored: the simulator starts without sessions',
  async (_name, text, mode) => {
    let sim = await start();
    const token = sim.control.issueToken(DEMO);
    await sim.close();
    running.splice(0);
    if (text !== null) writeFileSync(file, text);
    chmodSync(file, mode);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    sim = await start();
    expect(sim.control.state().sessions).toBe(0);
    expect(await authAnswer(sim, token)).toBe('auth_error');
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  },
);

test('the usual place is named by the port, under the temporary folder', () => {
  expect(sessionStateFile(8080)).toBe(
    path.join(tmpdir(), 'lumivarta-simulator-8080.sessions.json'),
  );
});
