// JSON laid out for reading, from its text: a decoded value would show 2.0 as 2, round big
// integers, turn 1e400 into null and drop repeated members, which a traffic log must not do.

const SPACE = 32;
const TAB = 9;
const LF = 10;
const CR = 13;
const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const COLON = 58;
const MINUS = 45;
const ZERO = 48;
const NINE = 57;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;

class NotJson extends Error {}

/**
 * Indentation grows with the square of the nesting depth: a text nested thousands deep would
 * take more than a string can hold, and is shown as it is.
 */
const LAYOUT_BUDGET_FACTOR = 8;
const LAYOUT_BUDGET_EXTRA = 65_536;

/**
 * `text` laid out as `JSON.stringify(value, null, 2)` lays out its value: two blanks per level,
 * `"key": value`, empty lists and objects as `[]` and `{}`. Every number and string stays as it
 * is written, members keep their order and repeats. Null when `text` is not JSON, or when its
 * layout would be many times longer than it (nesting hundreds deep).
 */
export function prettyJson(text: string): string | null {
  try {
    return new Printer(text).print();
  } catch (e) {
    if (e instanceof NotJson) return null;
    throw e;
  }
}

/**
 * The output is the text with its blanks replaced by the layout, so it is copied over in runs
 * between the places where layout goes: tokens are checked but never copied one by one.
 */
class Printer {
  private at = 0;
  /** Where the text not yet copied to `out` begins. */
  private copied = 0;
  private readonly out: string[] = [];
  /** The open lists and objects, innermost last (their opening character). */
  private readonly open: number[] = [];
  private readonly breaks: string[] = ['\n'];
  /** What the line breaks and their indentation may add up to. */
  private indentLeft: number;

  constructor(private readonly text: string) {
    this.indentLeft = text.length * LAYOUT_BUDGET_FACTOR + LAYOUT_BUDGET_EXTRA;
  }

  print(): string {
    // Iterative, so no nesting depth runs out of stack.
    this.value();
    for (;;) {
      this.blanks();
      const depth = this.open.length;
      if (depth === 0) {
        if (this.at !== this.text.length) throw new NotJson();
        this.copy(this.at, '');
        return this.out.join('');
      }
      const inner = this.open[depth - 1];
      const c = this.text.charCodeAt(this.at);
      if (c === COMMA) {
        this.at++;
        this.copy(this.at, this.lineBreak(depth));
        this.key(inner);
        this.value();
      } else if (c === (inner === OPEN_BRACE ? CLOSE_BRACE : CLOSE_BRACKET)) {
        this.open.pop();
        this.copy(this.at, this.lineBreak(depth - 1));
        this.at++;
      } else {
        throw new NotJson();
      }
    }
  }

  /** Copies the text up to `end`, then `layout`. */
  private copy(end: number, layout: string): void {
    if (end > this.copied) this.out.push(this.text.slice(this.copied, end));
    if (layout !== '') this.out.push(layout);
    this.copied = end;
  }

  /** In an object, a member's key and colon. */
  private key(inner: number): void {
    if (inner !== OPEN_BRACE) return;
    this.blanks();
    if (this.text.charCodeAt(this.at) !== QUOTE) throw new NotJson();
    this.string();
    this.blanks();
    if (this.text.charCodeAt(this.at++) !== COLON) throw new NotJson();
    this.copy(this.at, ' ');
  }

  /**
   * One value; a list or object is only opened here (down to its first member's value), its
   * further members follow in `print`.
   */
  private value(): void {
    for (;;) {
      this.blanks();
      const c = this.text.charCodeAt(this.at);
      if (c === QUOTE) return this.string();
      if (c === MINUS || (c >= ZERO && c <= NINE)) return this.number();
      if (c !== OPEN_BRACE && c !== OPEN_BRACKET) return this.literal();
      this.at++;
      this.blanks();
      if (this.text.charCodeAt(this.at) === (c === OPEN_BRACE ? CLOSE_BRACE : CLOSE_BRACKET)) {
        this.at++;
        return;
      }
      this.open.push(c);
      this.copy(this.at, this.lineBreak(this.open.length));
      this.key(c);
    }
  }

  // A loop rather than a pattern: a backtracking engine's stack (Hermes has a small one) would
  // not hold the repetitions of a long text.
  private string(): void {
    const { text } = this;
    let at = this.at + 1;
    for (;;) {
      const c = text.charCodeAt(at++);
      if (c === QUOTE) break;
      // Past the end charCodeAt gives NaN, which is no character at all.
      if (!(c >= SPACE)) throw new NotJson();
      if (c !== BACKSLASH) continue;
      const e = text.charCodeAt(at++);
      if (e === LOWER_U) {
        if (!isHex(text, at)) throw new NotJson();
        at += 4;
      } else if (!ESCAPED.includes(e)) {
        throw new NotJson();
      }
    }
    this.at = at;
  }

  private number(): void {
    this.at = this.match(NUMBER);
  }

  /** Where `token`, matched right at the current place, ends. */
  private match(token: RegExp): number {
    token.lastIndex = this.at;
    if (!token.test(this.text)) throw new NotJson();
    return token.lastIndex;
  }

  private literal(): void {
    for (const word of LITERALS) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return;
      }
    }
    throw new NotJson();
  }

  /** Skips blanks between tokens; they are left out of the copy. */
  private blanks(): void {
    const from = this.at;
    for (;;) {
      const c = this.text.charCodeAt(this.at);
      if (c !== SPACE && c !== LF && c !== CR && c !== TAB) break;
      this.at++;
    }
    if (this.at === from) return;
    this.copy(from, '');
    this.copied = this.at;
  }

  private lineBreak(depth: number): string {
    for (let d = this.breaks.length; d <= depth; d++) this.breaks.push(`${this.breaks[d - 1]}  `);
    this.indentLeft -= depth * 2 + 1;
    if (this.indentLeft < 0) throw new NotJson();
    return this.breaks[depth];
  }
}

const LITERALS = ['true', 'false', 'null'];
/** What may follow a backslash besides "u": " \\ / b f n r t. */
const ESCAPED = [QUOTE, BACKSLASH, 47, 98, 102, 110, 114, 116];
const LOWER_U = 117;
const HEX4 = /[0-9a-fA-F]{4}/y;

function isHex(text: string, at: number): boolean {
  HEX4.lastIndex = at;
  return HEX4.test(text);
}

// JSON's grammar of a number, matched where the scan stands.
const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
