import { fuzzSeed, JsonFuzz, Rng, withSeed } from '../testing/fuzz';
import { prettyJson } from './json_pretty';

describe('as written', () => {
  test.each([
    ['a fractional zero', '{"offset":2.0}', '{\n  "offset": 2.0\n}'],
    ['an integer past 2^53', '[12345678901234567890]', '[\n  12345678901234567890\n]'],
    ['negative zero', '{"a":-0.0,"b":-0}', '{\n  "a": -0.0,\n  "b": -0\n}'],
    ['a number past the largest double', '{"big":1e400}', '{\n  "big": 1e400\n}'],
    ['exponents', '[1E+2,5e-324,0.10]', '[\n  1E+2,\n  5e-324,\n  0.10\n]'],
    [
      'escapes, and brackets inside a string',
      '{"s":"a\\"b\\\\c\\u00e9\\n}{][,:","\\u0151":"\\/"}',
      '{\n  "s": "a\\"b\\\\c\\u00e9\\n}{][,:",\n  "\\u0151": "\\/"\n}',
    ],
    ['a lone surrogate escape', '["\\ud800"]', '[\n  "\\ud800"\n]'],
    [
      'a repeated member, both kept in order',
      '{"a":1,"b":2,"a":3}',
      '{\n  "a": 1,\n  "b": 2,\n  "a": 3\n}',
    ],
    ['members named by numbers keep their order', '{"b":1,"2":2}', '{\n  "b": 1,\n  "2": 2\n}'],
    [
      'blanks of every kind between tokens',
      ' {\t"a" :\r\n[ 1 , {} , [ ] ] } ',
      '{\n  "a": [\n    1,\n    {},\n    []\n  ]\n}',
    ],
    ['a bare value', ' "auth_ok" ', '"auth_ok"'],
  ])('%s', (_name, text, shown) => {
    expect(prettyJson(text)).toBe(shown);
    // The same values as the text holds.
    expect(JSON.parse(shown)).toEqual(JSON.parse(text));
  });

  test('what JSON.stringify lays out, laid out the same', () => {
    const value = {
      type: 'snapshot',
      data: { devices: [{ id: 1, sensors: [] }], user: null },
      ok: true,
    };
    const text = JSON.stringify(value);
    expect(prettyJson(text)).toBe(JSON.stringify(value, null, 2));
  });

  test('nesting a hundred deep is laid out; thousands deep is left as it is', () => {
    const nested = (depth: number) => '['.repeat(depth) + '1' + ']'.repeat(depth);
    expect(prettyJson(nested(100))?.split('\n')).toHaveLength(2 * 100 + 1);
    expect(prettyJson(nested(20_000))).toBeNull();
  });
});

test.each([
  '',
  '   ',
  '{not json',
  '[rendszer] WS handshake OK',
  '{"a":1,}',
  '[1,]',
  '[,1]',
  '{"a" 1}',
  '{a:1}',
  "{'a':1}",
  '{"a":1}}',
  '[1] [2]',
  '01',
  '1.',
  '.5',
  '+1',
  '-',
  '1e',
  '1e+',
  '0x10',
  'NaN',
  'Infinity',
  'tru',
  'nul',
  '"\\x"',
  '"\\u12G4"',
  '"tab\there"',
  '"open',
  '\ufeff{}',
])('%p is not JSON, as JSON.parse says too', (text) => {
  expect(prettyJson(text)).toBeNull();
  expect(() => JSON.parse(text)).toThrow();
});

/** The text without the blanks between its tokens. */
function tokensOnly(text: string): string {
  let out = '';
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      out += c;
      if (c === '\\') out += text[++i];
      else if (c === '"') inString = false;
    } else if (c === '"') {
      inString = true;
      out += c;
    } else if (!' \t\n\r'.includes(c)) {
      out += c;
    }
  }
  return out;
}

/** Random JSON texts with odd numbers and texts, random blanks, and now and then one broken. */
function fuzzText(json: JsonFuzz, rng: Rng, depth = 0): string {
  const blank = () => (rng.chance(0.2) ? rng.pick([' ', '\n', '\t', '\r\n  ']) : '');
  const r = rng.next();
  let text: string;
  if (depth > 4 || r < 0.35) text = rng.chance(0.5) ? json.number() : json.text();
  else if (r < 0.45) text = rng.pick(['true', 'false', 'null']);
  else if (r < 0.7) {
    const items = Array.from({ length: rng.int(4) }, () => fuzzText(json, rng, depth + 1));
    text = `[${blank()}${items.join(`${blank()},`)}${blank()}]`;
  } else {
    const members = Array.from(
      { length: rng.int(4) },
      () => `${json.text()}${blank()}:${fuzzText(json, rng, depth + 1)}`,
    );
    text = `{${blank()}${members.join(`,${blank()}`)}${blank()}}`;
  }
  return `${blank()}${text}${blank()}`;
}

function broken(text: string, rng: Rng): string {
  const at = rng.int(text.length + 1);
  return rng.chance(0.5)
    ? text.slice(0, at) + text.slice(at + 1)
    : text.slice(0, at) +
        rng.pick([',', ':', '"', '}', ']', '\\', '-', '.', 'e', '\u0001']) +
        text.slice(at);
}

test('fuzz: JSON exactly when JSON.parse says so, the same tokens, the standard layout', async () => {
  const seed = fuzzSeed();
  await withSeed(seed, async () => {
    const rng = new Rng(seed);
    const json = new JsonFuzz(rng, 2_000);
    for (let round = 0; round < 3_000; round++) {
      const good = fuzzText(json, rng);
      const text = rng.chance(0.3) ? broken(good, rng) : good;
      let parsed: unknown;
      let valid = true;
      try {
        parsed = JSON.parse(text);
      } catch {
        valid = false;
      }
      const shown = prettyJson(text);
      if (!valid) {
        expect(shown).toBeNull();
        continue;
      }
      expect(shown).not.toBeNull();
      expect(tokensOnly(shown!)).toBe(tokensOnly(text));
      expect(JSON.parse(shown!)).toEqual(parsed);
      // Written the way JSON.stringify writes it, it comes out as JSON.stringify lays it out.
      const canonical = JSON.stringify(parsed);
      expect(prettyJson(canonical)).toBe(JSON.stringify(parsed, null, 2));
    }
  });
});
