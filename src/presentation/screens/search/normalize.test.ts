/*
 * Checks the text folding in two ways: a table of hand-written pairs, and a slower chain of
 * replacements that serves as the reference. The single-pass version must give the same result as
 * the reference for each 16-bit unit and for one long text, so a change to the folding has to be
 * made in both places.
 */
import { describe, expect, it } from "vitest";
import { normalize } from "./normalize";

describe("normalize", () => {
  it.each([
    ["Örümcek-Adam: Eve Dönüş", "orumcek adam eve donus"],
    ["İSTANBUL", "istanbul"],
    ["İnsan", "insan"],
    ["IŞIK", "isik"],
    ["ılık ÇAĞ", "ilik cag"],
    ["ÇÖĞÜŞ çöğüş", "cogus cogus"],
    ["Mr. Robot", "mr robot"],
    ["  Star\t\nWars  ", "star wars"],
    ["Café Society", "caf society"],
    ["!!!", ""],
    ["", ""],
    ["2001: A Space Odyssey", "2001 a space odyssey"],
  ])("%j → %j", (text, expected) => {
    expect(normalize(text)).toBe(expected);
  });
});

describe("normalize agrees with the plain rule", () => {
  // The rule step by step: lower case without locale (İ first), Turkish letters folded, anything but
  // a–z, 0–9 and white space to a space, runs of white space to one space, trimmed.
  const folds: Record<string, string> = { ı: "i", ğ: "g", ü: "u", ş: "s", ö: "o", ç: "c" };
  const plain = (text: string): string =>
    text
      .replace(/İ/g, "i")
      .toLowerCase()
      .replace(/[ığüşöç]/g, (letter) => folds[letter]!)
      .replace(/[^a-z0-9\s]/g, " ")
      .replace(/\s+/g, " ")
      .trim();

  it("for every UTF-16 unit, between two letters and alone", () => {
    const differing: string[] = [];
    for (let unit = 0; unit <= 0xffff; unit++) {
      const character = String.fromCharCode(unit);
      // Between letters a separator must become one space, alone it must vanish, and doubled it
      // must neither lead nor leave two spaces.
      for (const text of [`a${character}B`, character, `${character}${character} x`]) {
        if (normalize(text) !== plain(text)) differing.push(`U+${unit.toString(16)} in ${JSON.stringify(text)}`);
      }
    }
    expect(differing).toEqual([]);
  });

  it("for long texts with mixed scripts and spacing", () => {
    // The folded text runs to about 36,000 characters, so the buffer has to grow and the result is
    // joined from several chunks of 8,192.
    const text = "  Örümcek-Adam:\u00a0Eve\tDönüş — «İKİ» ışık Ünlü Çağ ŞÖÇ 𐐀 ÉTÉ 2024 ".repeat(700);
    expect(normalize(text)).toBe(plain(text));
  });
});
