/*
 * Tests the small async and notification helpers together with the error text form. Broadcast
 * delivers on a microtask, so its tests emit, then wait with flush before looking at what arrived.
 * ChangeNotifier calls its listeners synchronously and needs no waiting. The deferred and
 * withTimeout tests await the promises themselves.
 */
import { deferred, withTimeout } from './async';
import { Broadcast } from './broadcast';
import { ChangeNotifier } from './change_notifier';
import { errorText, UserFacingException } from './errors';

/**
 * A zero timeout fires after the pending microtasks have run, so deliveries queued by earlier
 * emits are done when this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('Broadcast', () => {
  test('delivers asynchronously, only to listeners subscribed at the emit, without replay', async () => {
    const stream = new Broadcast<number>();
    const early: number[] = [];
    const late: number[] = [];
    stream.listen((v) => early.push(v));
    stream.emit(1);
    expect(early).toEqual([]); // not synchronous
    stream.listen((v) => late.push(v)); // subscribed after the emit: gets nothing of it
    await flush();
    expect(early).toEqual([1]);
    expect(late).toEqual([]);
  });

  // 'a' is queued while the listener is subscribed, but delivery checks the subscription again and
  // skips it. 'b' finds no listeners and queues nothing.
  test('a cancelled subscription gets nothing more, even of an emit still in flight', async () => {
    const stream = new Broadcast<string>();
    const got: string[] = [];
    const sub = stream.listen((v) => got.push(v));
    stream.emit('a');
    sub.cancel();
    stream.emit('b');
    await flush();
    expect(got).toEqual([]);
  });

  test('a throwing listener does not keep the value from the others', async () => {
    const stream = new Broadcast<number>();
    const got: number[] = [];
    // Broadcast reports a listener's error through console.error; the mock keeps the expected one
    // out of the test output.
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    stream.listen(() => {
      throw new Error('boom');
    });
    // Subscribed after the throwing listener, so it is called second and proves that the loop goes
    // on.
    stream.listen((v) => got.push(v));
    stream.emit(7);
    await flush();
    expect(got).toEqual([7]);
    spy.mockRestore();
  });
});

describe('deferred and withTimeout', () => {
  test('a deferred settles once; later calls are ignored', async () => {
    const d = deferred<number>();
    d.resolve(1);
    d.resolve(2);
    d.reject(new Error('late'));
    await expect(d.promise).resolves.toBe(1);
    expect(d.settled).toBe(true);
  });

  test('withTimeout passes the value through or rejects with the made error', async () => {
    await expect(withTimeout(Promise.resolve('ok'), 50, () => new Error('late'))).resolves.toBe(
      'ok',
    );
    // This promise never settles, so only the 10 ms timer can end the wait.
    await expect(withTimeout(new Promise(() => {}), 10, () => new Error('late'))).rejects.toThrow(
      'late',
    );
    await expect(
      withTimeout(Promise.reject(new Error('own')), 50, () => new Error('late')),
    ).rejects.toThrow('own');
  });
});

describe('ChangeNotifier', () => {
  // notifyListeners is protected, so a subclass has to expose it.
  class Counter extends ChangeNotifier {
    bump() {
      this.notifyListeners();
    }
  }

  test('notifies synchronously, counts versions, and forgets removed listeners', () => {
    const counter = new Counter();
    const calls: number[] = [];
    // Reads the version during the call: it is already 1 at the first bump, because the count goes
    // up before the listeners run.
    const listener = () => calls.push(counter.version);
    counter.addListener(listener);
    counter.bump();
    counter.removeListener(listener);
    counter.bump();
    expect(calls).toEqual([1]);
    expect(counter.version).toBe(2);
  });
});

describe('errorText', () => {
  test.each([
    [
      'a user-facing error shows its message alone',
      new UserFacingException('Hibás jelszó'),
      'Hibás jelszó',
    ],
    [
      'any other error reads Exception: + message',
      new Error('Időtúllépés'),
      'Exception: Időtúllépés',
    ],
    ['a thrown text', 'szöveg', 'Exception: szöveg'],
  ])('%s', (_name, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  // String() uses the inherited toString, which leaves out the "Error: " prefix of a plain Error.
  test('a subclass keeps the message-only text form', () => {
    class MutateLike extends UserFacingException {}
    expect(String(new MutateLike('Nem sikerült'))).toBe('Nem sikerült');
  });
});
