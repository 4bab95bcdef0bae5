// A real team against the local backend: registration with an authenticator, a Scottish
// organisation and its pay dates, ticks, and a colleague who joins by an e-mailed invite code and leaves again.
import type { Browser, Route } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { watchAccessibility } from "../support/accessibility";
import { launchBrowser, withScreenshotOnFailure } from "../support/browser";
import {
  button,
  card,
  completedBy,
  createMonthlyPayGroup,
  createOrganisation,
  fill,
  mailedMatch,
  onScreen,
  openOrganisation,
  openTask,
  registerAccount,
  rowTicks,
  STEP_TIMEOUT_MS,
  seen,
  showPeriodPaidOn,
  signOut,
  taskButton,
  text,
  withDate,
} from "../support/screens";
import { type JourneyStack, startJourneyStack } from "../support/stack";

let browser: Browser;
let stack: JourneyStack;

beforeAll(async () => {
  [browser, stack] = await Promise.all([launchBrowser(), startJourneyStack("team")]);
});

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

const LEAD = "lead@example.org";
const COLLEAGUE = "colleague@example.org";
const ORGANISATION = "Highland Payroll";
const PAY_GROUP = "Staff monthly";
/**
 * The dash and curly quotes check that text beyond ASCII comes back unchanged. The note also goes
 * unescaped into a regular expression below, so it must hold no characters with a special meaning
 * there.
 */
const NOTE = "Bank file checked – “all clear”";
// The labelled line, not any code-shaped text: the link's random token can hold one too.
const INVITE_CODE = /^Your invite code: ([A-Z0-9]{4}-[A-Z0-9]{4})$/m;

test("a team: register, Scottish pay dates, ticks, and a colleague invited by e-mail who then leaves", async () => {
  const page = await browser.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  const audit = watchAccessibility(page, "team");
  await withScreenshotOnFailure(page, "team", async () => {
    await registerAccount(page, stack, LEAD);
    await createOrganisation(page, ORGANISATION, "Scotland");
    await seen(
      text(
        page,
        "Scotland bank holidays. Pay dates that fall on a weekend or bank holiday move earlier to the previous working day.",
      ),
    );
    await createMonthlyPayGroup(page, PAY_GROUP, 15);

    // Monday 15 June 2026 is a one-off bank holiday in Scotland only.
    await showPeriodPaidOn(page, "2026-06-12");
    await seen(text(page, withDate("Brought forward from ", "2026-06-15", ".")));
    for (let ticks = 1; ticks <= 2; ticks += 1) {
      await rowTicks(page, false).first().click();
      await expect.poll(() => completedBy(page, LEAD).count(), { timeout: STEP_TIMEOUT_MS }).toBe(ticks);
    }

    // An untick, a note and the tick again; the period's history then holds each once, newest first.
    const ticked = () => completedBy(page, LEAD).count();
    await rowTicks(page, true).first().click();
    await expect.poll(ticked, { timeout: STEP_TIMEOUT_MS }).toBe(1);
    await openTask(page);
    await page.locator('input[aria-label^="Add a note to "]').filter({ visible: true }).first().fill(NOTE);
    await taskButton(page, "Add note").first().click();
    await seen(text(page, new RegExp(`^${LEAD} · .+: ${NOTE}$`)));
    await taskButton(page, "Mark complete").first().click();
    await expect.poll(ticked, { timeout: STEP_TIMEOUT_MS }).toBe(2);
    await button(page, "History").click();
    await onScreen(page, "History");
    await seen(
      text(page, withDate("Everything recorded for the pay date scheduled ", "2026-06-15", ", newest first.")),
    );
    const entries = page.getByText(/^(Marked complete|Marked not complete|Note added: .*)$/).filter({ visible: true });
    await expect
      .poll(() => entries.allTextContents(), { timeout: STEP_TIMEOUT_MS })
      .toEqual([
        "Marked complete",
        `Note added: “${NOTE}”`,
        "Marked not complete",
        "Marked complete",
        "Marked complete",
      ]);
    expect(await page.getByText(` · ${LEAD}`).filter({ visible: true }).count()).toBe(5);
    await page.goBack();
    await onScreen(page, PAY_GROUP);

    // The pay date after this one was read ahead: it shows while every read is held back.
    const held: Route[] = [];
    let holding = true;
    const hold = (route: Route) => (holding ? held.push(route) : route.continue());
    await page.waitForLoadState("networkidle");
    await page.route("**/getPeriods", hold);
    await button(page, "Later").click();
    await seen(text(page, withDate("Pay date ", "2026-07-15")));
    expect(held.length).toBeGreaterThan(0);
    holding = false;
    for (const route of held) await route.continue();
    await page.unroute("**/getPeriods", hold);

    await openOrganisation(page, ORGANISATION);
    await button(page, "People and invites").click();
    await onScreen(page, "Share this checklist");
    await seen(text(page, new RegExp(`^${LEAD} · joined `)));
    await fill(page, "Email address", COLLEAGUE);
    await button(page, "Send invite").click();
    await seen(
      text(page, new RegExp(`^Invite recorded\\. Email delivery: .+\\. The code and link go only to ${COLLEAGUE}\\.$`)),
    );
    await seen(text(page, new RegExp(`^${COLLEAGUE} · expires `)));
    const code = await mailedMatch(stack, COLLEAGUE, INVITE_CODE);
    await signOut(page);

    await registerAccount(page, stack, COLLEAGUE);
    await button(page, "Enter invite code").click();
    await onScreen(page, "Enter invite code");
    await fill(page, "Invite code", code.toLowerCase());
    await button(page, "Continue").click();
    // The invitation page confirms by itself and moves on to the organisation.
    await onScreen(page, ORGANISATION);
    await card(page, PAY_GROUP).click();
    await onScreen(page, PAY_GROUP);
    await showPeriodPaidOn(page, "2026-06-12");
    await expect.poll(() => completedBy(page, LEAD).count(), { timeout: STEP_TIMEOUT_MS }).toBe(2);

    // The colleague leaves again: the organisation is gone from their list at once.
    await openOrganisation(page, ORGANISATION);
    await button(page, "People and invites").click();
    await onScreen(page, "Share this checklist");
    await button(page, "Leave this organisation").click();
    await seen(text(page, "Leave this organisation? You lose access to it at once."));
    await button(page, "Yes, leave").click();
    await onScreen(page, "Organisations");
    await seen(text(page, "No organisations yet. Create one, then set its first pay date."));
  });
  audit.expectNoBlockingViolations();
});
