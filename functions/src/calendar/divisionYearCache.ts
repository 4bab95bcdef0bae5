import type { HolidayDivision } from "@quillmere/contract";

/**
 * The most division-year pairs kept at once: every year of the supported range and the one either side,
 * in every division, with room to spare. The calendar itself knows more years; past the limit everything
 * is built again as asked.
 */
export const DIVISION_YEARS_KEPT = 500;

/** Wraps a builder of per-division, per-year data so each pair is built once and then shared. */
export function cachedByDivisionYear<T>(
  build: (division: HolidayDivision, year: number) => T,
): (division: HolidayDivision, year: number) => T {
  const built = new Map<HolidayDivision, Map<number, T>>();
  let kept = 0;
  return (division, year) => {
    let ofDivision = built.get(division);
    if (!ofDivision) {
      ofDivision = new Map();
      built.set(division, ofDivision);
    }
    let known = ofDivision.get(year);
    if (known === undefined) {
      known = build(division, year);
      if (kept >= DIVISION_YEARS_KEPT) {
        for (const years of built.values()) years.clear();
        kept = 0;
      }
      ofDivision.set(year, known);
      kept += 1;
    }
    return known;
  };
}
