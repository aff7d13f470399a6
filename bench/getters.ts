/**
 * The views the pages draw from (visibleDevices, visibleWarnings, activeWarningCount,
 * unreadNotificationCount) at 1,000 and 10,000 items: ten times the data may cost at most ten
 * times the time to recompute them, and a read with nothing changed costs the same at both sizes.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { benchSnapshot, fullSelection } from './support/accounts';
import { BenchService } from './support/bench_service';
import { bundle } from './support/bundle';
import { ROOT, run } from './support/processes';
import { pairedRow, type Row } from './support/stats';

const SIZES = [1_000, 10_000];

export async function getterRows(rounds: number): Promise<Row[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumivarta-bench-getters-'));
  const entry = path.join(dir, 'getters_node.cjs');
  await bundle(path.join(__dirname, 'support/getters_node.ts'), entry, 'node');
  const service = await BenchService.start(null);
  const accounts = SIZES.map((devices, i) => ({ userId: i + 1, devices }));
  for (const account of accounts) {
    service.addUser(`token-${account.userId}`, account.userId);
    service.setSnapshot(account.userId, benchSnapshot(account));
  }
  try {
    const config = {
      origin: service.origin,
      tokens: accounts.map((a) => `token-${a.userId}`),
      users: accounts.map((a) => a.userId),
      selections: accounts.map((a) => {
        const all = fullSelection(a);
        return [all, all.filter((_, i) => i % 2 === 0)];
      }),
      rounds: Math.max(rounds, 9),
    };
    const out = await run(process.execPath, [entry, JSON.stringify(config)], {
      env: { NODE_PATH: path.join(ROOT, 'node_modules') },
    });
    const m = JSON.parse(out.trim().split('\n').pop() ?? '{}') as {
      change: number[][];
      read: number[][];
    };
    return [
      pairedRow('2 getters after a change: 10,000 / 1,000 items', 'ms', m.change[0], m.change[1], {
        max: 10,
        on: 'ratio',
        text: '≤ 10×',
      }),
      pairedRow('2 getters, nothing changed: 10,000 / 1,000 items', 'µs', m.read[0], m.read[1], {
        max: 1.25,
        on: 'ratio',
        text: 'same (≤ 1.25×)',
      }),
    ];
  } finally {
    await service.close();
  }
}
