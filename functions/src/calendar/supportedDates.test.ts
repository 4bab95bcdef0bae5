/*
 * Checks both inclusive ends of the supported range, and that impossible, loosely written and
 * non-string dates are refused.
 */
import { describe, expect, it } from "vitest";
import { isSupportedDate } from "./supportedDates";

describe("isSupportedDate", () => {
  // %j prints values as JSON, so the trailing space shows in its title.
  it.each([
    ["2000-01-01", true],
    ["2099-12-31", true],
    ["2024-02-29", true],
    ["1999-12-31", false],
    ["2100-01-01", false],
    ["9999-12-31", false],
    ["0999-01-25", false],
    ["0001-01-01", false],
    ["2023-02-29", false],
    ["2026-1-05", false],
    ["2026-01-05 ", false],
    [20260105, false],
    [null, false],
  ])("%j is %s", (text, expected) => {
    expect(isSupportedDate(text)).toBe(expected);
  });
});
