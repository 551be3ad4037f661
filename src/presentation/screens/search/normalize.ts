const space = 32;

/**
 * What each UTF-16 unit becomes: a kept code (a–z, 0–9), or 0 for "separator". Lower case is taken without
 * any locale, the Turkish letters fold to their Latin base («İ» to «i», not to «i» plus a combining dot), and
 * every other unit, white space included, separates words.
 */
function foldedUnit(unit: number): number {
  if (unit < 128) {
    if ((unit >= 97 && unit <= 122) || (unit >= 48 && unit <= 57)) return unit;
    if (unit >= 65 && unit <= 90) return unit + 32;
    return 0;
  }
  switch (unit) {
    case 0x130: // İ
    case 0x131: // ı
      return 105;
    case 0x11e: // Ğ
    case 0x11f: // ğ
      return 103;
    case 0xdc: // Ü
    case 0xfc: // ü
      return 117;
    case 0x15e: // Ş
    case 0x15f: // ş
      return 115;
    case 0xd6: // Ö
    case 0xf6: // ö
      return 111;
    case 0xc7: // Ç
    case 0xe7: // ç
      return 99;
    case 0x212a: // the Kelvin sign, whose lower case is «k»
      return 107;
    default:
      return 0;
  }
}

let buffer = new Uint8Array(256);
const chunkLength = 8_192;

/**
 * The form in which titles, slugs, genres and descriptions are compared with what the viewer typed:
 * lower case without any locale, Turkish letters as their Latin base, everything but a–z and 0–9 as a
 * word break, single spaces, no space at either end. «Örümcek-Adam: Eve Dönüş» → «orumcek adam eve donus».
 *
 * One pass over the text: the search index is normalised entry by entry on a TV box, and the result is
 * plain ASCII, which the scan on every keystroke searches fastest.
 */
export function normalize(text: string): string {
  if (text === "") return "";
  if (buffer.length < text.length) buffer = new Uint8Array(text.length * 2);
  let length = 0;
  let pendingSpace = false;
  for (let i = 0; i < text.length; i++) {
    const folded = foldedUnit(text.charCodeAt(i));
    if (folded === 0) {
      pendingSpace = length > 0;
      continue;
    }
    if (pendingSpace) {
      buffer[length++] = space;
      pendingSpace = false;
    }
    buffer[length++] = folded;
  }
  if (length <= chunkLength) return String.fromCharCode.apply(null, buffer.subarray(0, length) as unknown as number[]);
  let out = "";
  for (let at = 0; at < length; at += chunkLength) {
    out += String.fromCharCode.apply(
      null,
      buffer.subarray(at, Math.min(length, at + chunkLength)) as unknown as number[],
    );
  }
  return out;
}
