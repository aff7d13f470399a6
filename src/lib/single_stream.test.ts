import { SingleListenerStream } from './single_stream';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

test('values added before anyone listens wait, then arrive in order, followed by the end', async () => {
  const stream = new SingleListenerStream<number>();
  stream.add(1);
  stream.add(2);
  stream.close();
  const seen: (number | 'done')[] = [];
  stream.listen(
    (v) => seen.push(v),
    () => seen.push('done'),
  );
  expect(seen).toEqual([]);
  await flush();
  expect(seen).toEqual([1, 2, 'done']);
});

test('delivery is asynchronous and follows the producer', async () => {
  const stream = new SingleListenerStream<string>();
  const seen: string[] = [];
  stream.listen((v) => seen.push(v));
  stream.add('a');
  expect(seen).toEqual([]);
  await flush();
  stream.add('b');
  await flush();
  expect(seen).toEqual(['a', 'b']);
});

test('a second listener is refused; a cancelled one hears nothing more', async () => {
  const stream = new SingleListenerStream<number>();
  const seen: number[] = [];
  let done = false;
  const subscription = stream.listen(
    (v) => seen.push(v),
    () => (done = true),
  );
  expect(() => stream.listen(() => undefined)).toThrow();
  stream.add(1);
  subscription.cancel();
  stream.add(2);
  stream.close();
  await flush();
  expect(seen).toEqual([]);
  expect(done).toBe(false);
  expect(() => stream.add(3)).toThrow();
});
