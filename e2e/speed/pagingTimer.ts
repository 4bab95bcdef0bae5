// Times "Later" on the checklist from the press to the next pay date shown, in two kinds of step:
// prefetched (the app had time to fetch the neighbour) and cold (the app's fetch of that neighbour
// failed, so the step waits for the network). The bench decides which by refusing, on the callable
// protocol, the one read of the page the next step needs before the step is pressed.
import type { Period } from "@quillmere/contract";
import type { Page, Request, Route } from "playwright-core";
import { type Client, callAs } from "../support/verifiedAccount";
import { timePress } from "./pageTimer";

const READ = "/getPeriods";

/** The day after a calendar date: the focus "Later" asks for after a period. */
function dayAfter(date: string): string {
  const next = new Date(`${date}T00:00:00Z`);
  next.setUTCDate(next.getUTCDate() + 1);
  return next.toISOString().slice(0, 10);
}

/** The focus a read asked for, from its callable body `{ data: { payGroupId, focus } }`. */
function focusOf(request: Request): string | null {
  try {
    return (JSON.parse(request.postData() ?? "{}") as { data?: { focus?: string } }).data?.focus ?? null;
  } catch {
    return null;
  }
}

/** The next `count` periods after `from`, read the way "Later" reads them. */
export async function periodsAfter(client: Client, payGroupId: string, from: Period, count: number): Promise<Period[]> {
  const periods: Period[] = [];
  let last = from;
  for (let index = 0; index < count; index += 1) {
    const page = await callAs(client, "getPeriods", { payGroupId, focus: dayAfter(last.scheduledPayDate) });
    const next = page.periods.at(0);
    if (!next) throw new Error(`No period after ${last.scheduledPayDate}.`);
    periods.push(next);
    last = next;
  }
  return periods;
}

export interface PagingTimer {
  /** Presses "Later" once the app's reads have settled; resolves with the press-to-shown time. */
  step(): Promise<number>;
  /** From now on, refuses every read of the page after the one `period` is followed by. */
  refuseReadAfter(period: Period): void;
  /** Lets every read through again. */
  allowAll(): void;
  stop(): Promise<void>;
}

/**
 * Wraps `page` (showing a checklist) so each read of the checklist's page passes through the bench;
 * the reference call should pass through the same interception, so that neither pays for it alone.
 */
export async function startPagingTimer(page: Page, passThrough: readonly string[]): Promise<PagingTimer> {
  let inFlight = 0;
  let settledAt = performance.now();
  let refused: string | null = null;
  const isRead = (request: Request) => request.method() === "POST" && new URL(request.url()).pathname.endsWith(READ);
  const started = (request: Request) => {
    if (isRead(request)) inFlight += 1;
  };
  const ended = (request: Request) => {
    if (!isRead(request)) return;
    inFlight -= 1;
    settledAt = performance.now();
  };
  page.on("request", started);
  page.on("requestfinished", ended);
  page.on("requestfailed", ended);
  const handle = (route: Route) => {
    const request = route.request();
    if (isRead(request) && refused !== null && focusOf(request) === refused) return route.abort("failed");
    return route.continue();
  };
  const patterns = [READ, ...passThrough.map((name) => `/${name}`)].map((path) => `**${path}`);
  for (const pattern of patterns) await page.route(pattern, handle);

  /** No read in flight for a while: whatever the app fetches after a step has arrived. */
  const settled = async () => {
    const deadline = performance.now() + 30_000;
    while (inFlight > 0 || performance.now() - settledAt < 250) {
      if (performance.now() > deadline) throw new Error("The checklist's reads did not settle.");
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  };
  const heading = page.getByText(/^Pay date /).first();
  const later = page.getByRole("button", { name: "Later", exact: true });

  return {
    async step() {
      await settled();
      const before = (await heading.textContent()) ?? "";
      return timePress(page, later, `text.includes("Pay date ") && !text.includes(${JSON.stringify(before)})`);
    },
    refuseReadAfter(period) {
      refused = dayAfter(period.scheduledPayDate);
    },
    allowAll() {
      refused = null;
    },
    async stop() {
      for (const pattern of patterns) await page.unroute(pattern, handle);
      page.off("request", started);
      page.off("requestfinished", ended);
      page.off("requestfailed", ended);
    },
  };
}
