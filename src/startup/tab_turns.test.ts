import { PageTurns } from './tab_turns';

/** A queue whose pages note when they start; `started` lists them in order. */
function turns() {
  const queue = new PageTurns();
  const started: string[] = [];
  const page = (name: string) => () => void started.push(name);
  return { queue, started, page };
}

test('pages start one at a time, each once the one before it is done', () => {
  const { queue, started, page } = turns();
  const [a, b, c] = [page('a'), page('b'), page('c')];
  queue.join(a);
  queue.join(b);
  queue.join(c);
  expect(started).toEqual(['a']);
  // Only the page that mounts can end its turn.
  queue.done(c);
  expect(started).toEqual(['a']);
  queue.done(a);
  expect(started).toEqual(['a', 'b']);
  queue.done(b);
  expect(started).toEqual(['a', 'b', 'c']);
});

test.each([
  ['waiting, it never starts', false, ['a', 'c']],
  ['mounting, the next one starts', true, ['a', 'b', 'c']],
] as const)('a page that leaves while %s', (_, bStarted, expected) => {
  const { queue, started, page } = turns();
  const [a, b, c] = [page('a'), page('b'), page('c')];
  queue.join(a);
  const leaveB = queue.join(b);
  queue.join(c);
  if (bStarted) queue.done(a);
  leaveB();
  if (!bStarted) queue.done(a);
  expect(started).toEqual(expected);
});

test('a tab is added only when no page mounts or waits, and a cancelled one never', () => {
  const { queue, page } = turns();
  const added: string[] = [];
  queue.whenFree(() => added.push('at once'));
  expect(added).toEqual(['at once']);

  const [a, b] = [page('a'), page('b')];
  queue.join(a);
  queue.join(b);
  queue.whenFree(() => added.push('kept'));
  const cancel = queue.whenFree(() => added.push('cancelled'));
  cancel();
  queue.done(a);
  expect(added).toEqual(['at once']);
  // The last page is up: the queue is free.
  queue.done(b);
  expect(added).toEqual(['at once', 'kept']);
});
