// A clerk opens what is due across everything from the organisation list and lands on that pay date's
// checklist; then makes a private calendar address in Settings, which a calendar can fetch (and poll with its
// tag) until it is revoked, setting it to pay dates only on the way; and signs out everywhere.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { watchAccessibility } from "../support/accessibility";
import { launchBrowser, withScreenshotOnFailure } from "../support/browser";
import {
  button,
  createMonthlyPayGroup,
  createOrganisation,
  link,
  onScreen,
  registerAccount,
  STEP_TIMEOUT_MS,
  seen,
  text,
} from "../support/screens";
import { type JourneyStack, startJourneyStack } from "../support/stack";

/**
 * Both stay undefined if start-up fails, which is why afterAll reaches them through optional
 * calls: the clean-up then does not throw over the error that matters.
 */
let browser: Browser;
let stack: JourneyStack;

beforeAll(async () => {
  [browser, stack] = await Promise.all([launchBrowser(), startJourneyStack("due-soon-and-calendar")]);
});

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

const ORGANISATION = "Lochside Payroll";
const PAY_GROUP = "Monthly staff";

test("what is due opens its checklist, a calendar address works, polls and narrows until it is revoked, and sign out everywhere ends the session", async () => {
  const page = await browser.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  const audit = watchAccessibility(page, "due-soon-and-calendar");
  await withScreenshotOnFailure(page, "due-soon-and-calendar", async () => {
    await registerAccount(page, stack, "clerk@example.org");
    await createOrganisation(page, ORGANISATION, "Scotland");
    await createMonthlyPayGroup(page, PAY_GROUP, 28);

    // A monthly pay group always has tasks overdue or due within seven working days of any day.
    await link(page, "Quillmere").click();
    await onScreen(page, "Organisations");
    await button(page, "Due soon").first().click();
    await onScreen(page, "Due soon");
    const firstLine = page
      .getByRole("button", { name: new RegExp(`, ${ORGANISATION} · ${PAY_GROUP}, Pay date `) })
      .first();
    await seen(firstLine);
    await seen(text(page, `${ORGANISATION} · ${PAY_GROUP}`));
    await firstLine.click();
    await onScreen(page, PAY_GROUP);
    expect(new URL(page.url()).searchParams.get("focus")).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await seen(text(page, /^Pay date /));

    await link(page, "Quillmere").click();
    await onScreen(page, "Organisations");
    await button(page, "Settings").click();
    await onScreen(page, "Settings");
    await button(page, "Create calendar link").click();
    const address = page.getByLabel("Calendar address").filter({ visible: true });
    await seen(address);
    const url = (await address.textContent()) ?? "";
    expect(new URL(url).hostname).toBe("127.0.0.1");

    const feed = await fetch(url);
    expect(feed.status).toBe(200);
    expect(feed.headers.get("content-type")).toContain("text/calendar");
    const body = await feed.text();
    expect(body).toContain("BEGIN:VCALENDAR");
    expect(body).toContain(`SUMMARY:${ORGANISATION} · ${PAY_GROUP} · Pay date`);
    expect(body.split("BEGIN:VEVENT").length).toBeGreaterThan(100);
    // A calendar polling with the tag it holds is told nothing changed.
    const tag = feed.headers.get("etag") ?? "";
    const poll = await fetch(url, { headers: { "If-None-Match": tag } });
    expect({ status: poll.status, body: await poll.text() }).toEqual({ status: 304, body: "" });

    await page.getByRole("radio", { name: "Pay dates only" }).click();
    await seen(page.getByRole("radio", { name: "Pay dates only", checked: true }));
    const narrowed = await fetch(url, { headers: { "If-None-Match": tag } });
    expect(narrowed.status).toBe(200);
    const payDates = await narrowed.text();
    const summaries = payDates.split("\r\n").filter((line) => line.startsWith("SUMMARY:"));
    expect(summaries.length).toBeGreaterThan(0);
    expect(summaries.every((line) => line.endsWith(" · Pay date"))).toBe(true);

    await button(page, "Revoke calendar link").click();
    // Asked first: the address stops in every calendar that has it.
    await seen(text(page, /^Revoke the calendar link\?/));
    await button(page, "Revoke it").click();
    await seen(text(page, /^The calendar link is revoked\./));
    expect((await fetch(url)).status).toBe(410);
    expect(feed.headers.get("x-content-type-options")).toBe("nosniff");

    // Signing out everywhere ends this session too: the app is back at sign-in, and the organisations are shut.
    await button(page, "Sign out everywhere").click();
    await onScreen(page, "Sign in");
    await page.goto(`${stack.web}/companies`);
    await onScreen(page, "Sign in");
  });
  audit.expectNoBlockingViolations();
});
