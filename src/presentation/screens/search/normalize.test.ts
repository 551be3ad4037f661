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
