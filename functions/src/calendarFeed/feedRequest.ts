// The HTTPS function that serves an account's calendar feed at its private address. A replaced or revoked
// address answers 410, so the calendar services still polling it stop. Only addresses never made count
// against the caller's address, each counted and judged in one transaction: calendar services fetch from
// shared addresses, so a valid address is served whatever others from there have guessed.
import { FUNCTIONS_REGION } from "@quillmere/contract";
import * as logger from "firebase-functions/logger";
import { onRequest } from "firebase-functions/v2/https";
import { clientAddress } from "../clientAddress";
import { INVITE_ATTEMPTS } from "../invites/inviteGuessing";
import { type RateLimit, takeAttempt } from "../rateLimit";
import { CALLABLE_SCALE, networkOptions } from "../scale";
import { services } from "../services";
import { functionSecrets } from "../settings";
import { feedEvents } from "./feedEvents";
import { feedStanding, isFeedToken } from "./feedTokens";
import { icsDocument } from "./icsDocument";

/** Wrong addresses per client address: the same allowance as for invite codes and links, counted apart. */
export const FEED_GUESSES: RateLimit = { ...INVITE_ATTEMPTS, bucket: "calendar-feed" };

export interface FeedAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

// No browser may take an answer for anything but its stated type.
const NOSNIFF = { "X-Content-Type-Options": "nosniff" };

const plain = (status: number, body: string): FeedAnswer => ({
  status,
  headers: { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store", ...NOSNIFF },
  body,
});

/** The answer for a request path ending in "<token>.ics" (or the bare token) from the caller at `ip`. */
export async function answerFeed(path: string, ip: string): Promise<FeedAnswer> {
  const shared = services();
  const store = await shared.store();
  const now = shared.now();
  const token = (path.split("/").pop() ?? "").replace(/\.ics$/, "");
  const standing = isFeedToken(token) ? await feedStanding(store.db, shared.settings().totpKey, token) : "unknown";
  if (standing === "revoked") return plain(410, "This calendar address has been replaced or revoked.");
  if (standing === "unknown") {
    if (!(await takeAttempt(store, FEED_GUESSES, `ip:${ip}`, now))) {
      return plain(429, "Too many unknown calendar addresses from here. Try again later.");
    }
    return plain(404, "No calendar at this address.");
  }
  const { uid } = standing;
  return {
    status: 200,
    headers: {
      "Content-Type": "text/calendar; charset=utf-8",
      // A revoked address must stop at once, so nothing on the way may keep a copy.
      "Cache-Control": "private, no-store",
      ...NOSNIFF,
    },
    body: icsDocument(await feedEvents(store, uid, now), now),
  };
}

export const calendarFeed = onRequest(
  // Calendar apps poll like any caller: the same instances and time limits as a callable.
  { region: FUNCTIONS_REGION, secrets: functionSecrets, ...CALLABLE_SCALE, ...networkOptions() },
  async (request, response) => {
    if (request.method !== "GET" && request.method !== "HEAD") {
      response
        .status(405)
        .set({ Allow: "GET, HEAD", ...NOSNIFF })
        .send("Only GET is served here.");
      return;
    }
    try {
      const answer = await answerFeed(request.path, clientAddress(request));
      response.status(answer.status).set(answer.headers).send(answer.body);
    } catch (error) {
      // Never the path: it holds the secret token.
      logger.error("calendarFeed failed", { error: error instanceof Error ? error.message : String(error) });
      response
        .status(500)
        .set({ "Content-Type": "text/plain; charset=utf-8", ...NOSNIFF })
        .send("The calendar could not be made.");
    }
  },
);
