import { MemorySnapshotStore } from '../testing/platform_fakes';
import {
  decodeStoredSnapshot,
  encodeStoredSnapshot,
  SnapshotKeeper,
  STORED_SNAPSHOT_VERSION,
  type StoredSnapshot,
} from './snapshot_keeper';

const DELAY = 5_000;

const entry = (n: number, userId = 1): StoredSnapshot => ({
  userId,
  receivedAt: 1_000 + n,
  payload: { user: { id: userId }, devices: [{ id: n }] },
});

const written = (store: MemorySnapshotStore) =>
  store.writes.map((text) => decodeStoredSnapshot(text).payload.devices);

let store: MemorySnapshotStore;
let keeper: SnapshotKeeper;
let lines: string[];

beforeEach(() => {
  jest.useFakeTimers();
  store = new MemorySnapshotStore();
  keeper = new SnapshotKeeper(store, DELAY);
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('writing', () => {
  test('at most once per delay, and the latest snapshot of the delay is the one written', async () => {
    keeper.keep(entry(1));
    await jest.advanceTimersByTimeAsync(DELAY - 1);
    expect(store.writes).toEqual([]);
    keeper.keep(entry(2));
    keeper.keep(entry(3));
    await jest.advanceTimersByTimeAsync(1);
    expect(written(store)).toEqual([[{ id: 3 }]]);

    // A snapshot right after a write waits a whole delay of its own.
    keeper.keep(entry(4));
    await jest.advanceTimersByTimeAsync(DELAY - 1);
    expect(store.writes).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(written(store)).toEqual([[{ id: 3 }], [{ id: 4 }]]);
    expect(decodeStoredSnapshot(store.text!)).toEqual(entry(4));
    expect(keeper.storedUserId).toBe(1);
  });

  test('a drop: nothing due before it is written after it, and a write under way lands first', async () => {
    let release = () => undefined as void;
    store.onWrite = () => new Promise<void>((resolve) => (release = resolve));
    keeper.keep(entry(1));
    await jest.advanceTimersByTimeAsync(DELAY);
    // The second write's turn comes after the held first one; the third is still waiting.
    keeper.keep(entry(2));
    await jest.advanceTimersByTimeAsync(DELAY);
    keeper.keep(entry(3));
    keeper.drop();
    store.onWrite = async () => undefined;
    release();
    await jest.advanceTimersByTimeAsync(DELAY);
    expect(written(store)).toEqual([[{ id: 1 }]]);
    expect(store.text).toBeNull();
    expect(keeper.storedUserId).toBeNull();
  });

  const refusing = () =>
    Object.assign(new MemorySnapshotStore(), { writeError: new Error('tele') });
  // Too big stays too big: said once; a refused write may be a passing fault: said each time.
  test.each<[string, () => MemorySnapshotStore, RegExp, number]>([
    ['too big for the storage', () => new MemorySnapshotStore(10), /túl nagy a tároláshoz/, 1],
    ['refused by the storage', refusing, /tárolási hibája: Exception: tele$/, 2],
  ])(
    'a snapshot %s is not stored, the older one goes, and the console says so',
    async (_name, makeStore, line, lineCount) => {
      store = makeStore();
      keeper = new SnapshotKeeper(store, DELAY);
      store.text = encodeStoredSnapshot(entry(0));
      for (const n of [1, 2]) {
        keeper.keep(entry(n));
        await jest.advanceTimersByTimeAsync(DELAY);
        expect(store.text).toBeNull();
      }
      expect(store.writes).toEqual([]);
      expect(keeper.storedUserId).toBeNull();
      expect(lines).toEqual(Array(lineCount).fill(expect.stringMatching(line)));
      expect(lines.every((l) => l.startsWith('[AppState] '))).toBe(true);
    },
  );
});

describe('reading', () => {
  test('gives the stored entry back as written, with its owner', async () => {
    store.text = encodeStoredSnapshot(entry(7, 42));
    expect(await keeper.read()).toEqual(entry(7, 42));
    expect(keeper.storedUserId).toBe(42);
    expect(lines).toEqual([]);
  });

  test('gives none when nothing is stored', async () => {
    expect(await keeper.read()).toBeNull();
    expect(lines).toEqual([]);
  });

  const whole = { userId: 1, receivedAt: 5, payload: {} };
  test.each<[string, string]>([
    ['text that is not JSON', '{"version":1,"userId":1,"rec'],
    ['JSON that is no entry', '[1,2]'],
    ['another version', JSON.stringify({ ...whole, version: STORED_SNAPSHOT_VERSION + 1 })],
    ['no version', JSON.stringify(whole)],
    ['an owner that is no id', JSON.stringify({ ...whole, version: 1, userId: '1' })],
    ['no time of arrival', JSON.stringify({ ...whole, version: 1, receivedAt: null })],
    ['a payload that is no object', JSON.stringify({ ...whole, version: 1, payload: [] })],
  ])('%s is dropped with one line', async (_name, text) => {
    store.text = text;
    expect(await keeper.read()).toBeNull();
    expect(store.text).toBeNull();
    expect(lines).toEqual([
      expect.stringMatching(/^\[AppState\] a tárolt pillanatkép nem olvasható, törölve: /),
    ]);
  });

  test('a read after a drop finds nothing, though the removal was still under way', async () => {
    store.text = encodeStoredSnapshot(entry(1));
    keeper.drop();
    expect(await keeper.read()).toBeNull();
  });
});
