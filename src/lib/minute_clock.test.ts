import { minuteClock } from './minute_clock';

beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 2, 5, 14, 30, 0) }));
afterEach(() => jest.useRealTimers());

test('one timer for all listeners, ticking once a minute, and none once the last one leaves', () => {
  expect(jest.getTimerCount()).toBe(0);
  const first = jest.fn();
  const second = jest.fn();
  const stopFirst = minuteClock.subscribe(first);
  const stopSecond = minuteClock.subscribe(second);
  expect(jest.getTimerCount()).toBe(1);
  const started = minuteClock.now();

  jest.advanceTimersByTime(59_999);
  expect(first).not.toHaveBeenCalled();
  // Between ticks every reader sees the same time.
  expect(minuteClock.now()).toBe(started);
  jest.advanceTimersByTime(1);
  expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
  expect(minuteClock.now()).toBe(started + 60_000);

  stopFirst();
  jest.advanceTimersByTime(60_000);
  expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 2]);
  stopSecond();
  expect(jest.getTimerCount()).toBe(0);
});

test('while nothing listens it reads the time now', () => {
  const at = Date.now();
  jest.advanceTimersByTime(90_000);
  expect(minuteClock.now()).toBe(at + 90_000);
});
