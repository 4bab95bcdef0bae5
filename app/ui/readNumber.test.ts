/*
 * Pins which spellings count as decimals: blank text gives 0, while exponents, hex, inner spaces
 * and a lone sign give null.
 */
import { readNumber } from "./readNumber";

describe("reading a typed number", () => {
  it.each([
    ["25", 25],
    ["  25 ", 25],
    ["-3", -3],
    ["+4", 4],
    ["1.5", 1.5],
    [".5", 0.5],
    ["", 0],
    ["   ", 0],
    ["abc", null],
    ["2 5", null],
    ["1e3", null],
    ["0x1f", null],
    ["Infinity", null],
    ["-", null],
  ])("%j reads as %j", (text, expected) => {
    expect(readNumber(text)).toBe(expected);
  });
});
