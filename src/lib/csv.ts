// Text for spreadsheets as a Hungarian one opens it: semicolons between the cells (the comma is
// the decimal sign there), quoting as RFC 4180 has it, UTF-8 with a byte-order mark.

/** A cell: text as it reads, a number written with a decimal comma, or nothing. */
export type CsvCell = string | number | null;

const NEEDS_QUOTES = /[;"\r\n]/;
// A spreadsheet takes a cell starting with one of these for a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

/** A number as a Hungarian spreadsheet reads one: "3,85", "-0,5"; rounded to three decimals. */
export function csvDecimal(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  // -0 reads as "0", and the rounding keeps float noise (3.8000000000000003) out.
  return String(rounded === 0 ? 0 : rounded).replace('.', ',');
}

/** A cell as written between the separators. */
export function csvField(cell: CsvCell): string {
  if (cell === null) return '';
  if (typeof cell === 'number') return Number.isFinite(cell) ? csvDecimal(cell) : '';
  // A text that a spreadsheet would run as a formula is shown as text instead.
  const text = FORMULA_START.test(cell) ? `'${cell}` : cell;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The rows as lines ending in CRLF. */
export function csvText(rows: readonly (readonly CsvCell[])[]): string {
  let text = '';
  for (const row of rows) text += `${row.map(csvField).join(';')}\r\n`;
  return text;
}

/** The bytes of a file: a UTF-8 byte-order mark, so spreadsheets do not guess the encoding. */
export function utf8WithBom(text: string): Uint8Array {
  return new TextEncoder().encode(`\uFEFF${text}`);
}
