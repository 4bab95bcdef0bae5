// The calendar feed at a bureau's sizes, for bench:backend and bench:calendar: pay groups made through the
// callables (ten to an organisation, monthly, weekly, fortnightly and four-weekly), the feed fetched at its
// address and read to the end as a calendar reads it. Each size prints the first fetch in the process (its code
// not yet optimised, as on a new instance), the median of the fetches after it, the document's size and the heap the fetch grew by
// at most, the same for an address that serves pay dates only, and a poll that holds the feed's tag (304),
// each beside the session check timed in the same run.
import type { CalendarContents } from "@quillmere/contract";
import { answerFeed } from "../src/calendarFeed/feedRequest";
import { createCalendarLink, setCalendarContents } from "../src/index";
import type { TestBackend, TestSession } from "../test/harness";
import { seedBureau } from "./bureauSeed";
import { timeSessionCheck } from "./sessionCheck";
import { median, milliseconds, spread } from "./timing";

const PAY_GROUPS_EACH = 10;
const heapText = (mib: number | undefined) =>
  mib === undefined ? "not measured (run with --expose-gc)" : `${mib.toFixed(1)} MiB`;
/** Fetches after the first: more for small feeds, so that each size runs long enough for its code to warm. */
const runsFor = (payGroups: number) => Math.max(5, Math.min(100, Math.round(1000 / payGroups)));
const POLLS = 40;
const MiB = 2 ** 20;
/** Per pay group, the whole feed of pay dates and deadlines, fetched again (the median). */
export const FEED_MS_PER_PAY_GROUP = 2;
/** The first fetch of a feed in a process, whatever its size up to a bureau's 500 pay groups. */
export const FIRST_FEED_MS = 1000;
/** The most the heap may grow while the feed is fetched, whatever its size. */
export const FEED_HEAP_MIB = 64;
/** A poll answered 304, against a fetch of the whole feed: far below it, since nothing is built. */
export const NOT_MODIFIED_SHARE = 0.1;

export interface FeedFetch {
  ms: number;
  bytes: number;
  status: number;
  tag: string;
}

/** One fetch of the feed, read to its end without keeping it. */
export async function fetchFeed(path: string, ifNoneMatch?: string): Promise<FeedFetch> {
  let bytes = 0;
  let status = 0;
  let tag = "";
  const ms = await milliseconds(async () => {
    const answer = await answerFeed(path, "192.0.2.10", ifNoneMatch ? { ifNoneMatch } : {});
    status = answer.status;
    tag = answer.headers.ETag ?? "";
    for (const piece of typeof answer.body === "string" ? [answer.body] : answer.body)
      bytes += Buffer.byteLength(piece);
  });
  return { ms, bytes, status, tag };
}

const collect = (globalThis as { gc?: () => void }).gc;
/** Pieces between two looks at the heap: about a megabyte. */
const PIECES_PER_LOOK = 64;

/**
 * The most heap a fetch holds above what was in use before it: garbage collected before each look, so the
 * figure is what the feed keeps alive while it is written, not what the collector had not yet got to. Untimed,
 * since the collections take time of their own. Needs Node's --expose-gc; undefined without it.
 */
export async function feedHeapMiB(path: string): Promise<number | undefined> {
  if (!collect) return undefined;
  collect();
  const before = process.memoryUsage().heapUsed;
  let peak = before;
  const answer = await answerFeed(path, "192.0.2.10");
  let pieces = 0;
  for (const piece of typeof answer.body === "string" ? [answer.body] : answer.body) {
    pieces += piece.length > 0 ? 1 : 0;
    if (pieces % PIECES_PER_LOOK !== 0) continue;
    collect();
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }
  return (peak - before) / MiB;
}

export interface FeedSize {
  payGroups: number;
  lines: string[];
  /** Whether every limit held. */
  ok: boolean;
  /** Milliseconds per pay group of a fetch of pay dates and deadlines after the first (the median). */
  perPayGroup: number;
}

async function fetchesOf(
  backend: TestBackend,
  member: TestSession,
  path: string,
  contents: CalendarContents,
  payGroups: number,
) {
  await backend.callAs(setCalendarContents, { contents }, member);
  const sessionCold = await timeSessionCheck(backend, member);
  const cold = await fetchFeed(path);
  const warm: FeedFetch[] = [];
  const sessions: number[] = [];
  for (let run = 0; run < runsFor(payGroups); run++) {
    sessions.push(await timeSessionCheck(backend, member));
    warm.push(await fetchFeed(path));
  }
  return { cold, sessionCold, warm, session: median(sessions), heapMiB: await feedHeapMiB(path) };
}

/** The feed for `payGroups` pay groups on a store of its own. */
export async function feedFigures(makeBackend: () => Promise<TestBackend>, payGroups: number): Promise<FeedSize> {
  const backend = await makeBackend();
  try {
    const organisations = Math.max(1, Math.round(payGroups / PAY_GROUPS_EACH));
    const bureau = await seedBureau(backend, {
      organisations,
      payGroupsEach: Math.min(PAY_GROUPS_EACH, payGroups),
      ticks: false,
    });
    const { url } = await backend.callAs(createCalendarLink, {}, bureau.member);
    const path = new URL(url).pathname;
    const lines: string[] = [];
    let ok = true;
    const full = await fetchesOf(backend, bureau.member, path, "payDatesAndDeadlines", bureau.payGroups);
    const dates = await fetchesOf(backend, bureau.member, path, "payDates", bureau.payGroups);
    const warmMs = full.warm.map((fetch) => fetch.ms);
    const perPayGroup = median(warmMs) / bureau.payGroups;
    const firstOk = full.cold.ms < FIRST_FEED_MS;
    const timeOk = perPayGroup < FEED_MS_PER_PAY_GROUP;
    const heapOk = full.heapMiB !== undefined && full.heapMiB < FEED_HEAP_MIB;
    ok = firstOk && timeOk && heapOk;
    lines.push(
      `feed, ${bureau.payGroups} pay groups, pay dates and deadlines: ${(full.cold.bytes / MiB).toFixed(1)} MiB; ` +
        `first fetch in the process ${full.cold.ms.toFixed(0)} ms (limit ${FIRST_FEED_MS})${firstOk ? "" : " FAILED"} ` +
        `beside a session check's ${full.sessionCold.toFixed(2)} ms; ` +
        `then median ${median(warmMs).toFixed(0)} ms (${spread(warmMs)}) over ${warmMs.length}: ` +
        `${perPayGroup.toFixed(2)} ms a pay group (limit ${FEED_MS_PER_PAY_GROUP})${timeOk ? "" : " FAILED"} ` +
        `beside the session check's ${full.session.toFixed(2)} ms; ` +
        `heap held at most ${heapText(full.heapMiB)} (limit ${FEED_HEAP_MIB} MiB)${heapOk ? "" : " FAILED"}`,
    );
    const datesMs = dates.warm.map((fetch) => fetch.ms);
    lines.push(
      `feed, ${bureau.payGroups} pay groups, pay dates only: ${(dates.cold.bytes / 1024).toFixed(0)} KiB; ` +
        `first ${dates.cold.ms.toFixed(0)} ms, warm median ${median(datesMs).toFixed(0)} ms (${spread(datesMs)}); ` +
        `heap held at most ${heapText(dates.heapMiB)}`,
    );
    // A calendar polling with the tag it holds.
    const tag = (await fetchFeed(path)).tag;
    const polls: number[] = [];
    const sessions: number[] = [];
    let statuses = new Set<number>();
    for (let run = 0; run < POLLS; run++) {
      sessions.push(await timeSessionCheck(backend, bureau.member));
      const poll = await fetchFeed(path, tag);
      statuses = statuses.add(poll.status);
      polls.push(poll.ms);
    }
    const ratio = median(polls) / median(sessions);
    const share = median(polls) / median(warmMs);
    const pollOk = share < NOT_MODIFIED_SHARE && statuses.size === 1 && statuses.has(304);
    ok = ok && pollOk;
    lines.push(
      `feed poll holding its tag, ${bureau.payGroups} pay groups: answered ${[...statuses].join(", ")}, ` +
        `median ${median(polls).toFixed(2)} ms (${spread(polls, 2)}), ratio ${ratio.toFixed(2)} to the session check's ` +
        `${median(sessions).toFixed(2)} ms; ${(share * 100).toFixed(1)} % of the whole feed's fetch ` +
        `(limit ${NOT_MODIFIED_SHARE * 100} %, and 304 every time)${pollOk ? "" : " FAILED"}`,
    );
    return { payGroups: bureau.payGroups, lines, ok, perPayGroup };
  } finally {
    await backend.close();
  }
}
