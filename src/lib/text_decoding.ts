/** Strict decoders for the charsets an HTTP answer may name. */

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const CHARSET_NAMES: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  iso_8859_1: 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
};

/** Raised for bytes that are not valid in the charset. */
export class CharsetDecodeException extends Error {
  override name = 'CharsetDecodeException';
}

/**
 * The charset of a body with this Content-Type: UTF-8 for application/json without a charset
 * parameter, the named charset when known, otherwise ISO-8859-1 (also without a header).
 */
export function charsetOf(contentType: string | null | undefined): Charset {
  if (!contentType) return 'iso-8859-1';
  const [mediaType, ...parameters] = contentType.split(';');
  let charset: string | undefined;
  for (const parameter of parameters) {
    const eq = parameter.indexOf('=');
    if (eq < 0) continue;
    if (parameter.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = parameter
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  if (charset === undefined) {
    return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
  }
  return CHARSET_NAMES[charset] ?? 'iso-8859-1';
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    text += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return text;
}

function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((byte) => byte > 0x7f);
  if (bad >= 0) throw new CharsetDecodeException(`érvénytelen US-ASCII bájt a(z) ${bad}. helyen`);
  return decodeLatin1(bytes);
}

/**
 * A fatal UTF-8 decoder. Written out because TextDecoder's fatal mode is not offered by every
 * JavaScript engine the app runs on; a leading BOM is kept as text.
 */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const codeUnits: number[] = [];
  let text = '';
  let i = 0;
  const fail = (): never => {
    throw new CharsetDecodeException(`érvénytelen UTF-8 bájtsor a(z) ${i}. helyen`);
  };
  while (i < bytes.length) {
    const first = bytes[i];
    let codePoint: number;
    let length: number;
    let min: number;
    if (first < 0x80) {
      codePoint = first;
      length = 1;
      min = 0;
    } else if (first >= 0xc2 && first <= 0xdf) {
      codePoint = first & 0x1f;
      length = 2;
      min = 0x80;
    } else if (first >= 0xe0 && first <= 0xef) {
      codePoint = first & 0x0f;
      length = 3;
      min = 0x800;
    } else if (first >= 0xf0 && first <= 0xf4) {
      codePoint = first & 0x07;
      length = 4;
      min = 0x10000;
    } else {
      return fail();
    }
    if (i + length > bytes.length) fail();
    for (let k = 1; k < length; k++) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) fail();
      codePoint = (codePoint << 6) | (next & 0x3f);
    }
    if (codePoint < min || codePoint > 0x10ffff || (codePoint >= 0xd800 && codePoint <= 0xdfff))
      fail();
    if (codePoint >= 0x10000) {
      const offset = codePoint - 0x10000;
      codeUnits.push(0xd800 + (offset >> 10), 0xdc00 + (offset & 0x3ff));
    } else {
      codeUnits.push(codePoint);
    }
    if (codeUnits.length >= 4096) {
      text += String.fromCharCode(...codeUnits);
      codeUnits.length = 0;
    }
    i += length;
  }
  return text + String.fromCharCode(...codeUnits);
}

/** Decodes `bytes`; raises `CharsetDecodeException` for bytes invalid in `charset`. */
export function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return decodeUtf8Strict(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}
