// The checklist's pages already read, by the focus they were asked for, so stepping to a
// neighbouring pay date can show it at once while the fresh page is fetched. The pages belong to
// one screen: nothing outlives it, so no other account ever sees them.
import type { CalendarDate, Period, PeriodsPage } from "@quillmere/contract";

/** Enough for the neighbours on both sides and a few steps back. */
const KEPT_PAGES = 12;

export interface PeriodPages {
  /** The page last read for this focus, if any. */
  cached(focus: CalendarDate | undefined): PeriodsPage | undefined;
  /** Reads the page afresh and keeps it; also brings every kept copy of its periods up to date. */
  read(focus: CalendarDate | undefined): Promise<PeriodsPage>;
  /** Reads the page in the background unless it is kept or on its way; a failure only leaves it unkept. */
  prefetch(focus: CalendarDate): void;
}

const keyOf = (focus: CalendarDate | undefined) => focus ?? "";

export function periodPages(fetchPage: (focus: CalendarDate | undefined) => Promise<PeriodsPage>): PeriodPages {
  const pages = new Map<string, PeriodsPage>();
  const prefetching = new Set<string>();

  const keep = (key: string, page: PeriodsPage) => {
    const fresh = new Map<string, Period>(page.periods.map((period) => [period.id, period]));
    for (const [otherKey, other] of pages) {
      if (other.periods.some((period) => fresh.has(period.id))) {
        pages.set(otherKey, {
          ...other,
          periods: other.periods.map((period) => fresh.get(period.id) ?? period),
        });
      }
    }
    pages.delete(key);
    pages.set(key, page);
    // A Map iterates in insertion order, so the first key is the page read longest ago.
    while (pages.size > KEPT_PAGES) {
      const oldest = pages.keys().next().value;
      if (oldest === undefined) break;
      pages.delete(oldest);
    }
  };

  const read = async (focus: CalendarDate | undefined) => {
    const page = await fetchPage(focus);
    keep(keyOf(focus), page);
    return page;
  };

  return {
    cached: (focus) => pages.get(keyOf(focus)),
    read,
    prefetch(focus) {
      const key = keyOf(focus);
      if (pages.has(key) || prefetching.has(key)) return;
      prefetching.add(key);
      read(focus)
        .catch(() => {
          // Only a head start: the step itself reads the page and reports any failure.
        })
        .finally(() => prefetching.delete(key));
    },
  };
}
