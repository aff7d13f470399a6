/**
 * Snapshot ingest: the app's own time from a snapshot frame's text reaching SocketService to
 * AppState's notification (`support/ingest_client.ts`), against JSON.parse of the same text, at
 * 100, 1,000 and 5,000 devices; in Node (a process of its own) and in the browser.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { benchSnapshot, fullSelection } from './support/accounts';
import { BenchService } from './support/bench_service';
import { launchBrowser, muteConsoleLog } from './support/browser';
import { bundle } from './support/bundle';
import type { IngestConfig, IngestResult } from './support/ingest_client';
import { ROOT, run } from './support/processes';
import { pairedRow, type Row } from './support/stats';

const SIZES = [100, 1_000, 5_000];

function own(m: IngestResult, size: number): number[] {
  return m.ingest[size].map((ingest, round) => ingest - m.parse[size][round]);
}

function rows(where: string, m: IngestResult): Row[] {
  const [small, mid, big] = [0, 1, 2];
  return [
    pairedRow(`1 ingest ${where}: 5,000 devices / JSON.parse`, 'ms', m.parse[big], m.ingest[big], {
      max: 1.6,
      on: 'ratio',
      text: '≤ 1.6×',
    }),
    // The app's own share: what is left of each round's ingest after the parse of its text.
    pairedRow(
      `1 ingest ${where}: 5,000 / 1,000 devices, ingest − JSON.parse`,
      'ms',
      own(m, mid),
      own(m, big),
      { max: 5.2, on: 'ratio', text: '≤ 5.2×' },
    ),
    pairedRow(`1 ingest ${where}: 5,000 / 1,000 devices`, 'ms', m.ingest[mid], m.ingest[big], null),
    // For comparison: how JSON.parse alone grows with the same texts.
    pairedRow(
      `1 ingest ${where}: JSON.parse alone, 5,000 / 1,000`,
      'ms',
      m.parse[mid],
      m.parse[big],
      null,
    ),
    pairedRow(
      `1 ingest ${where}: 1,000 devices / JSON.parse`,
      'ms',
      m.parse[mid],
      m.ingest[mid],
      null,
    ),
    // The frame's turns with the runtime's own work between them, for comparison.
    pairedRow(
      `1 ingest ${where}: 5,000 devices, arrival to notification / JSON.parse`,
      'ms',
      m.parse[big],
      m.wall[big],
      null,
    ),
    pairedRow(
      `1 ingest ${where}: 100 devices / JSON.parse`,
      'ms',
      m.parse[small],
      m.ingest[small],
      null,
    ),
  ];
}

export async function ingestRows(rounds: number): Promise<Row[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumivarta-bench-ingest-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><script src="/ingest.js"></script>');
  await bundle(
    path.join(__dirname, 'support/ingest_page.ts'),
    path.join(dir, 'ingest.js'),
    'browser',
  );
  await bundle(
    path.join(__dirname, 'support/ingest_node.ts'),
    path.join(dir, 'ingest_node.cjs'),
    'node',
  );
  const service = await BenchService.start(dir);
  const accounts = SIZES.map((devices, i) => ({ userId: i + 1, devices }));
  for (const account of accounts) {
    service.addUser(`token-${account.userId}`, account.userId);
    // Each snapshot differs from the one before in one reading, as after a reading event.
    const now = Date.now();
    service.setSnapshot(
      account.userId,
      ...[0, 1, 2].map((changed) => benchSnapshot(account, { now, changed, changedValue: 20 })),
    );
  }
  const config: IngestConfig = {
    origin: service.origin,
    tokens: accounts.map((a) => `token-${a.userId}`),
    users: accounts.map((a) => a.userId),
    selections: accounts.map(fullSelection),
    rounds,
  };
  try {
    const nodeOut = await run(
      process.execPath,
      [path.join(dir, 'ingest_node.cjs'), JSON.stringify(config)],
      {
        // ws is found from the repository's node_modules.
        env: { NODE_PATH: path.join(ROOT, 'node_modules') },
      },
    );
    const node = JSON.parse(nodeOut.trim().split('\n').pop() ?? '{}') as IngestResult;
    const browser = await launchBrowser();
    let inBrowser: IngestResult;
    try {
      const context = await browser.newContext();
      await muteConsoleLog(context);
      const page = await context.newPage();
      await page.goto(`${service.origin}/`);
      await page.waitForFunction(() => 'benchIngest' in globalThis);
      inBrowser = await page.evaluate(
        (c) =>
          (
            globalThis as unknown as { benchIngest: (c: IngestConfig) => Promise<IngestResult> }
          ).benchIngest(c),
        config,
      );
    } finally {
      await browser.close();
    }
    return [...rows('node', node), ...rows('browser', inBrowser)];
  } finally {
    await service.close();
  }
}
