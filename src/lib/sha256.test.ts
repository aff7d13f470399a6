import { createHash, randomBytes } from 'node:crypto';

import { Sha256 } from './sha256';

const reference = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

test.each([
  { text: '', hex: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855' },
  { text: 'abc', hex: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad' },
])('the digest of "$text" is the published one', ({ text, hex }) => {
  expect(new Sha256().update(new TextEncoder().encode(text)).digestHex()).toBe(hex);
});

// Lengths around the padding boundaries (55/56 bytes, one block, two blocks) and a large file.
test.each([1, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000, 200_003])(
  '%i bytes fed in uneven chunks hash as in one piece',
  (length) => {
    const bytes = randomBytes(length);
    const hash = new Sha256();
    let offset = 0;
    for (let size = 1; offset < length; size = 1 + ((size * 7 + 3) % 5000)) {
      hash.update(bytes.subarray(offset, offset + size));
      offset += size;
    }
    expect(hash.digestHex()).toBe(reference(bytes));
  },
);

test('a finished hash refuses more data', () => {
  const hash = new Sha256();
  hash.digestHex();
  expect(() => hash.update(new Uint8Array(1))).toThrow();
});
