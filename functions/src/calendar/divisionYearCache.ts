import type { HolidayDivision } from "@quillmere/contract";

/** Wraps a builder of per-division, per-year data so each pair is built once and then shared. */
export function cachedByDivisionYear<T>(
  build: (division: HolidayDivision, year: number) => T,
): (division: HolidayDivision, year: number) => T {
  const built = new Map<HolidayDivision, Map<number, T>>();
  return (division, year) => {
    let ofDivision = built.get(division);
    if (!ofDivision) {
      ofDivision = new Map();
      built.set(division, ofDivision);
    }
    let known = ofDivision.get(year);
    if (known === undefined) {
      known = build(division, year);
      ofDivision.set(year, known);
    }
    return known;
  };
}
