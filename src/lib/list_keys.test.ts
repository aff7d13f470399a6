import { itemWithId, listKeys, occurrenceOf } from './list_keys';

const id = (item: { id: number | string | null }) => item.id;
const items = (...ids: (number | string | null)[]) => ids.map((i) => ({ id: i }));

test.each([
  { name: 'distinct ids are the keys', ids: [3, 1, 2], keys: ['3', '1', '2'] },
  {
    name: 'a repeated id counts its occurrences',
    ids: [5, 5, 4, 5],
    keys: ['5', '5~2', '4', '5~3'],
  },
  { name: 'an id that reads like a counted key', ids: [5, '5~2', 5], keys: ['5', '5~2', '5~3'] },
  { name: 'missing ids', ids: [null, null], keys: ['null', 'null~2'] },
])('$name', ({ ids, keys }) => {
  const made = listKeys(items(...ids), id);
  expect(made).toEqual(keys);
  expect(new Set(made).size).toBe(ids.length);
});

test('the n-th record with an id is found again; the first when there are fewer now', () => {
  const list = items(5, 4, 5);
  expect(occurrenceOf(list, list[2], id)).toBe(1);
  expect(itemWithId(list, 5, 1, id)).toBe(list[2]);
  expect(itemWithId(items(5), 5, 1, id)).toEqual({ id: 5 });
  expect(itemWithId(list, 7, 0, id)).toBeNull();
});
