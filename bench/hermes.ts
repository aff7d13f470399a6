/**
 * The hot paths in a Hermes VM: the snapshot ingest through SocketService and AppState at 1,000
 * and 5,000 devices, cold (the first snapshot after login) and warm (a repeat with one reading
 * changed), and the sensor history page's reading, thinning and geometry of 43,200 points; each
 * against JSON.parse of the same text in the same VM. Ratios, not a phone's times.
 *
 * The VM is the one hermes-engine-cli ships: Hermes 0.12.0, bytecode 89 (the binary's -version).
 * React Native 0.85.3 ships Hermes V1 by default (hermes-compiler 250829098.0.10, "release
 * 1.0.0", bytecode 98; legacy Hermes 0.16.0 when V1 is turned off). V1 runs classes, async
 * functions and block scopes itself, so the Android build keeps them (the hermes-stable
 * profile); 0.12 has none of them, so the bundle here is lowered with the legacy profile
 * (hermes-v0) instead, without the lowered classes' check for a call without `new` (Babel's
 * noClassCalls), which native classes make inside the VM. Its shell has no performance.now (times are whole milliseconds) and
 * runs timers in the order set, whatever their delay; see support/hermes_vm.
 */
import path from 'node:path';

import type { HermesHistoryResult } from './support/hermes_history';
import type { HermesIngestResult } from './support/hermes_ingest';
import { hermesVersion, runInHermes } from './support/hermes_vm';
import { pairedRow, type Row } from './support/stats';

const SIZES = [1_000, 5_000];
const POINTS = 43_200;

function ingestRows(m: HermesIngestResult, where: string): Row[] {
  const [mid, big] = [0, 1];
  return [
    pairedRow(
      `${where} ingest warm: 5,000 devices / JSON.parse`,
      'ms',
      m.warmParse[big],
      m.warm[big],
      {
        max: 1.6,
        on: 'ratio',
        text: '≤ 1.6×',
      },
    ),
    pairedRow(
      `${where} ingest cold: 5,000 devices / JSON.parse`,
      'ms',
      m.coldParse[big],
      m.cold[big],
      {
        max: 2.5,
        on: 'ratio',
        text: '≤ 2.5×',
      },
    ),
    pairedRow(
      `${where} ingest warm: 1,000 devices / JSON.parse`,
      'ms',
      m.warmParse[mid],
      m.warm[mid],
      null,
    ),
    pairedRow(
      `${where} ingest cold: 1,000 devices / JSON.parse`,
      'ms',
      m.coldParse[mid],
      m.cold[mid],
      null,
    ),
  ];
}

function historyRows(m: HermesHistoryResult, where: string): Row[] {
  return [
    pairedRow(
      `${where} history: read + thinning + geometry, 43,200 points / JSON.parse`,
      'ms',
      m.parse,
      m.page,
      { max: 2, on: 'ratio', text: '≤ 2×' },
    ),
    pairedRow(
      `${where} history: thinning + geometry / JSON.parse`,
      'ms',
      m.parse,
      m.geometry,
      null,
    ),
    // The two frame readers, each with the history record: what the app's choice rests on.
    pairedRow(
      `${where} history: hand-written reader / JSON.parse${m.chosen === 'columns' ? ' (chosen)' : ''}`,
      'ms',
      m.parse,
      m.columnsReader,
      null,
    ),
    pairedRow(
      `${where} history: JSON.parse + column pass / JSON.parse${m.chosen === 'json' ? ' (chosen)' : ''}`,
      'ms',
      m.parse,
      m.jsonReader,
      null,
    ),
  ];
}

export async function hermesRows(rounds: number): Promise<Row[]> {
  const where = `hermes ${hermesVersion().release}`;
  const ingest = await runInHermes<HermesIngestResult>(
    path.join(__dirname, 'support/hermes_ingest.ts'),
    { sizes: SIZES, rounds },
  );
  const history = await runInHermes<HermesHistoryResult>(
    path.join(__dirname, 'support/hermes_history.ts'),
    { points: POINTS, rounds },
  );
  return [...ingestRows(ingest, where), ...historyRows(history, where)];
}
