// A checklist page is a pure function of the rows read for it and the focus asked for. The rows are read on
// every request, so a page built from identical rows can be handed out again without building it anew: a
// team reloading or paging back and forth over an unchanged pay date costs one query. Any change to the
// rows (a tick, a note, an override, new wording or a template edit) gives a new key, so nothing stale is served.
import type { PeriodsPage } from "@quillmere/contract";

const LIMIT = 200;
const pages = new Map<string, PeriodsPage>();

/** The page for `key`, built once. The page is shared between requests, so nobody may change it. */
export function memoisedPage(key: string, build: () => PeriodsPage): PeriodsPage {
  const held = pages.get(key);
  if (held) return held;
  const page = build();
  if (pages.size >= LIMIT) {
    const oldest = pages.keys().next().value;
    if (oldest !== undefined) pages.delete(oldest);
  }
  pages.set(key, page);
  return page;
}
