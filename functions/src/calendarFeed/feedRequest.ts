// The HTTPS function that serves an account's calendar feed at its private address. A replaced or revoked
// address answers 410, so the calendar services still polling it stop. Only addresses never made count
// against the caller's address, each counted and judged in one transaction: calendar services fetch from
// shared addresses, so a valid address is served whatever others from there have guessed. A store that is
// down or busy answers 503 with a time to come back, as calendars expect, rather than a fault of the feed.
//
// Calendars poll: each answer carries an entity tag worked out from what the feed is made of, and a poll that
// sends the tag it holds is answered 304 before the feed is built. The feed itself is written out one pay
// group at a time, so a bureau's feed of a hundred megabytes never sits in memory whole.
import { Readable } from "node:stream";
import { FUNCTIONS_REGION } from "@quillmere/contract";
import * as logger from "firebase-functions/logger";
import { onRequest } from "firebase-functions/v2/https";
import { clientAddress } from "../clientAddress";
import { INVITE_ATTEMPTS } from "../invites/inviteGuessing";
import { type RateLimit, takeAttempt } from "../rateLimit";
import { FEED_SCALE, networkOptions } from "../scale";
import { services } from "../services";
import { functionSecrets } from "../settings";
import { isContention, isUnreachable, isUnwritable, type Store } from "../storage";
import { feedEventsByPayGroup, feedTag, loadFeedSources } from "./feedEvents";
import { type FeedAddress, feedStanding, isFeedToken } from "./feedTokens";
import { icsDocument } from "./icsDocument";

/** Wrong addresses per client address: the same allowance as for invite codes and links, counted apart. */
export const FEED_GUESSES: RateLimit = { ...INVITE_ATTEMPTS, bucket: "calendar-feed" };

export interface FeedAnswer {
  status: number;
  headers: Record<string, string>;
  /** The document in pieces, to be sent in turn; absent for 304. */
  body: string | Iterable<string>;
}

/** The request's conditional headers, as sent. */
export interface FeedConditions {
  ifNoneMatch?: string;
  ifModifiedSince?: string;
}

// No browser may take an answer for anything but its stated type.
const NOSNIFF = { "X-Content-Type-Options": "nosniff" };

const plain = (status: number, body: string): FeedAnswer => ({
  status,
  headers: { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store", ...NOSNIFF },
  body,
});

/** Whether an If-None-Match list names `tag` (compared weakly, as a GET is) or is "*". */
function holdsTag(ifNoneMatch: string, tag: string): boolean {
  return ifNoneMatch.split(",").some((part) => {
    const candidate = part.trim().replace(/^W\//, "");
    return candidate === "*" || candidate === tag;
  });
}

function notModified(conditions: FeedConditions, tag: string, since: Date): boolean {
  if (conditions.ifNoneMatch !== undefined) return holdsTag(conditions.ifNoneMatch, tag);
  const asked = conditions.ifModifiedSince === undefined ? Number.NaN : Date.parse(conditions.ifModifiedSince);
  // HTTP dates carry whole seconds.
  return Number.isFinite(asked) && Math.floor(since.getTime() / 1000) * 1000 <= asked;
}

/**
 * The tag the feed has now, and since when: the stored time while the tag is the one last served, else now,
 * recorded for the next poll.
 */
async function servedSince(store: Store, address: FeedAddress, tag: string, now: Date): Promise<Date> {
  if (address.served_tag === tag && address.served_since) return new Date(address.served_since);
  await store.db
    .updateTable("calendar_feeds")
    .set({ served_tag: tag, served_since: now.toISOString() })
    .where("uid", "=", address.uid)
    .execute();
  return now;
}

/** How long a calendar is asked to wait before it polls again while the store is down or busy. */
const RETRY_AFTER_SECONDS = 300;

/** The answer for a request path ending in "<token>.ics" (or the bare token) from the caller at `ip`. */
export async function answerFeed(path: string, ip: string, conditions: FeedConditions = {}): Promise<FeedAnswer> {
  try {
    return await feedAnswer(path, ip, conditions);
  } catch (error) {
    if (!isUnreachable(error) && !isContention(error) && !isUnwritable(error)) throw error;
    // Down or busy for now, not broken: a calendar keeps its copy and polls again later.
    const answer = plain(503, "The calendar cannot be read just now. It will be tried again later.");
    return { ...answer, headers: { ...answer.headers, "Retry-After": String(RETRY_AFTER_SECONDS) } };
  }
}

async function feedAnswer(path: string, ip: string, conditions: FeedConditions): Promise<FeedAnswer> {
  const shared = services();
  const store = await shared.store();
  const now = shared.now();
  const token = (path.split("/").pop() ?? "").replace(/\.ics$/, "");
  const address = isFeedToken(token) ? await feedStanding(store.db, shared.settings().totpKey, token) : "unknown";
  if (address === "revoked") return plain(410, "This calendar address has been replaced or revoked.");
  if (address === "unknown") {
    if (!(await takeAttempt(store, FEED_GUESSES, `ip:${ip}`, now))) {
      return plain(429, "Too many unknown calendar addresses from here. Try again later.");
    }
    return plain(404, "No calendar at this address.");
  }
  const sources = await loadFeedSources(store, address.uid, now, address.contents);
  const tag = `"${feedTag(sources)}"`;
  const since = await servedSince(store, address, tag, now);
  const headers = {
    ETag: tag,
    "Last-Modified": since.toUTCString(),
    // A revoked address must stop at once: a calendar may keep its copy, but asks again before each use, and
    // nothing shared on the way keeps one.
    "Cache-Control": "private, no-cache",
    ...NOSNIFF,
  };
  if (notModified(conditions, tag, since)) return { status: 304, headers, body: "" };
  return {
    status: 200,
    headers: { ...headers, "Content-Type": "text/calendar; charset=utf-8" },
    body: icsDocument(feedEventsByPayGroup(sources), sources.contents, since),
  };
}

const header = (value: string | string[] | undefined) => (Array.isArray(value) ? value.join(", ") : value);

export const calendarFeed = onRequest(
  { region: FUNCTIONS_REGION, secrets: functionSecrets, ...FEED_SCALE, ...networkOptions() },
  async (request, response) => {
    if (request.method !== "GET" && request.method !== "HEAD") {
      response
        .status(405)
        .set({ Allow: "GET, HEAD", ...NOSNIFF })
        .send("Only GET is served here.");
      return;
    }
    // Never the path in a log line: it holds the secret token.
    const failed = (error: unknown) =>
      logger.error("calendarFeed failed", { error: error instanceof Error ? error.message : String(error) });
    try {
      const answer = await answerFeed(request.path, clientAddress(request), {
        ifNoneMatch: header(request.headers["if-none-match"]),
        ifModifiedSince: header(request.headers["if-modified-since"]),
      });
      response.status(answer.status).set(answer.headers);
      if (typeof answer.body === "string" || request.method === "HEAD") {
        response.send(typeof answer.body === "string" ? answer.body : "");
        return;
      }
      // Written as the calendar reads it, so a slow reader holds back the building rather than the memory.
      Readable.from(answer.body, { objectMode: false })
        .on("error", (error) => {
          failed(error);
          response.destroy();
        })
        .pipe(response);
    } catch (error) {
      failed(error);
      response
        .status(500)
        .set({ "Content-Type": "text/plain; charset=utf-8", ...NOSNIFF })
        .send("The calendar could not be made.");
    }
  },
);
