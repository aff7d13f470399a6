import { charsetOf, CharsetDecodeException, decodeText, decodeUtf8Strict } from './text_decoding';

describe('charsetOf', () => {
  test.each([
    [null, 'iso-8859-1'],
    ['', 'iso-8859-1'],
    ['application/json', 'utf-8'],
    ['Application/JSON ', 'utf-8'],
    ['application/json; charset=ISO-8859-1', 'iso-8859-1'],
    ['application/json;charset=us-ascii', 'us-ascii'],
    ['text/plain; charset=utf-8', 'utf-8'],
    ['text/plain', 'iso-8859-1'],
    ['application/problem+json', 'iso-8859-1'],
    ['application/json; charset=koi8-r', 'iso-8859-1'],
    ['text/html; boundary=x; charset="UTF-8"', 'utf-8'],
  ])('%j → %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('decodeUtf8Strict', () => {
  test.each([
    ['ASCII', 'plain text'],
    ['two-byte letters', 'árvíztűrő tükörfúrógép'],
    ['three-byte signs', '— € ☃'],
    ['four-byte emoji', 'riasztás 🚨 ok'],
    ['a leading BOM', '\uFEFF{}'],
    ['empty', ''],
  ])('round-trips %s', (_name, text) => {
    expect(decodeUtf8Strict(new Uint8Array(Buffer.from(text, 'utf8')))).toBe(text);
  });

  test('decodes long input in pieces without losing characters', () => {
    const text = 'ő🚨'.repeat(5000);
    expect(decodeUtf8Strict(new Uint8Array(Buffer.from(text, 'utf8')))).toBe(text);
  });

  test.each([
    ['a lone continuation byte', [0x80]],
    ['a Latin-1 letter', [0x48, 0xe1, 0x73]],
    ['a truncated sequence', [0xe2, 0x82]],
    ['a bad continuation', [0xc3, 0x28]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['a UTF-16 surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['an invalid lead byte', [0xff]],
  ])('refuses %s', (_name, bytes) => {
    expect(() => decodeUtf8Strict(new Uint8Array(bytes))).toThrow(CharsetDecodeException);
  });
});

describe('decodeText', () => {
  test('ISO-8859-1 maps every byte to the same code point', () => {
    const bytes = new Uint8Array(256).map((_, i) => i);
    const text = decodeText(bytes, 'iso-8859-1');
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...bytes]);
  });

  test('US-ASCII refuses bytes above 127', () => {
    expect(decodeText(new Uint8Array([0x41, 0x42]), 'us-ascii')).toBe('AB');
    expect(() => decodeText(new Uint8Array([0x41, 0xe9]), 'us-ascii')).toThrow(
      CharsetDecodeException,
    );
  });
});
