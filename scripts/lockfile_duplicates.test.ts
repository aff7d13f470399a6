import { readFileSync } from 'node:fs';
import path from 'node:path';

import { type Lockfile, redundantCopies } from './lockfile_duplicates';

const lock = (packages: Lockfile['packages']): Lockfile => ({ packages });

describe('redundant copies in a lockfile', () => {
  test('the project lockfile installs no package twice where one copy would do', () => {
    const text = readFileSync(path.join(__dirname, '..', 'package-lock.json'), 'utf8');
    expect(redundantCopies(JSON.parse(text) as Lockfile)).toEqual([]);
  });

  test.each<{ what: string; packages: Lockfile['packages']; expected: unknown[] }>([
    {
      what: 'a nested copy whose dependent also accepts the hoisted one',
      packages: {
        '': { dependencies: { a: '^1.0.0', b: '^1.0.0' } },
        'node_modules/a': { version: '1.0.0', dependencies: { c: '^2.1.0' } },
        'node_modules/b': { version: '1.0.0', dependencies: { c: '~2.1.0' } },
        'node_modules/c': { version: '2.4.0' },
        'node_modules/b/node_modules/c': { version: '2.1.3' },
      },
      expected: [{ name: 'c', versions: ['2.1.3', '2.4.0'], oneWouldDo: '2.1.3' }],
    },
    {
      what: 'copies of one version in several nested folders',
      packages: {
        '': { dependencies: { a: '^1.0.0', b: '^1.0.0' } },
        'node_modules/a': { version: '1.0.0', dependencies: { m: '29.7.0' } },
        'node_modules/b': { version: '1.0.0', dependencies: { m: '29.7.0' } },
        'node_modules/a/node_modules/m': { version: '29.7.0' },
        'node_modules/b/node_modules/m': { version: '29.7.0' },
      },
      expected: [{ name: 'm', versions: ['29.7.0'], oneWouldDo: '29.7.0' }],
    },
    {
      what: 'copies that different majors need',
      packages: {
        '': { dependencies: { a: '^1.0.0', c: '^3.0.0' } },
        'node_modules/a': { version: '1.0.0', dependencies: { c: '^2.0.0' } },
        'node_modules/c': { version: '3.0.0' },
        'node_modules/a/node_modules/c': { version: '2.9.0' },
      },
      expected: [],
    },
    {
      what: 'a copy wanted under an alias',
      packages: {
        '': { dependencies: { a: '^1.0.0', c: 'npm:other@^1.0.0' } },
        'node_modules/a': { version: '1.0.0', dependencies: { c: '^1.0.0' } },
        'node_modules/c': { version: '1.0.0' },
        'node_modules/a/node_modules/c': { version: '1.0.0' },
      },
      expected: [],
    },
  ])('$what', ({ packages, expected }) => {
    expect(redundantCopies(lock(packages))).toEqual(expected);
  });
});
