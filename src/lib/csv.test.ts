/*
 * Checks the CSV text from single cells through whole rows to the encoded bytes.
 */
import { csvField, csvText, utf8WithBom } from './csv';

describe('CSV cells', () => {
  // The formula row passes both steps: an apostrophe goes in front, then the quotes inside are
  // doubled and the cell is wrapped. "+36 1 234" gets only the apostrophe. -0.0001 rounds to
  // negative zero, which must read "0".
  test.each<[string, string | number | null, string]>([
    ['plain text', 'Hűtő 1', 'Hűtő 1'],
    ['a separator', 'Raktár; hátsó', '"Raktár; hátsó"'],
    ['quotes', 'A "kicsi" hűtő', '"A ""kicsi"" hűtő"'],
    ['a line break', 'első\nmásodik', '"első\nmásodik"'],
    ['a carriage return', 'a\r\nb', '"a\r\nb"'],
    ['a formula', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a leading plus', '+36 1 234', "'+36 1 234"],
    ['a leading minus', '-20 fagyasztó', "'-20 fagyasztó"],
    ['a leading at sign', '@raktár', "'@raktár"],
    ['a leading tab', '\tx', "'\tx"],
    ['a minus inside', 'Hűtő -20', 'Hűtő -20'],
    ['nothing', null, ''],
    ['a number', 3.85, '3,85'],
    ['a negative number, not taken for a formula', -0.5, '-0,5'],
    ['a sum with float noise', 4.3 - 0.5, '3,8'],
    ['a whole number', 8, '8'],
    ['a value that rounds to zero', -0.0001, '0'],
    ['no number', Number.NaN, ''],
  ])('%s', (_name, cell, text) => {
    expect(csvField(cell)).toBe(text);
  });

  test('rows end in CRLF, cells are separated by semicolons', () => {
    // An empty row still gives its line end, and a null after "b;c" leaves the separator with
    // nothing behind it.
    expect(csvText([['a', 1.5], [], ['b;c', null]])).toBe('a;1,5\r\n\r\n"b;c";\r\n');
  });

  test('the bytes are UTF-8 after a byte-order mark', () => {
    expect(Array.from(utf8WithBom('ő;1,5'))).toEqual([
      0xef, 0xbb, 0xbf, 0xc5, 0x91, 0x3b, 0x31, 0x2c, 0x35,
    ]);
  });
});
