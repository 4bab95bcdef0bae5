import type { HolidayDivision } from "@quillmere/contract";
import { KeptMap } from "../processCaches";

/**
 * The most division-year pairs kept at once: every year of the supported range and the one either side,
 * in every division, with room to spare. The calendar itself knows more years; past the limit everything
 * is built again as asked.
 */
export const DIVISION_YEARS_KEPT = 500;

/** Wraps a builder of per-division, per-year data so each pair is built once and then shared. */
export function cachedByDivisionYear<T>(
  name: string,
  holds: string,
  build: (division: HolidayDivision, year: number) => T,
): (division: HolidayDivision, year: number) => T {
  const built = new KeptMap<string, T>({ name, holds, limit: DIVISION_YEARS_KEPT });
  return (division, year) => built.keep(`${division}${year}`, () => build(division, year));
}
