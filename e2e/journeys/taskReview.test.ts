// Four eyes on a task: one member asks for a review and ticks it, the checklist shows it waiting, a colleague who
// joined by an invite code reviews and confirms it, and the History page and the sign-off pack name both.
import { writeFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { drawnText } from "../../functions/test/pdfText";
import { watchAccessibility } from "../support/accessibility";
import { launchBrowser, withScreenshotOnFailure } from "../support/browser";
import { decodedMail, mailedAttachment } from "../support/outbox";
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
  signOut,
  taskTick,
  text,
} from "../support/screens";
import { type JourneyStack, startJourneyStack } from "../support/stack";

let browser: Browser;
let stack: JourneyStack;

beforeAll(async () => {
  [browser, stack] = await Promise.all([launchBrowser(), startJourneyStack("taskReview")]);
});

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

const PREPARER = "preparer@example.org";
const REVIEWER = "reviewer@example.org";
const ORGANISATION = "Fenland Payroll";
const PAY_GROUP = "Staff monthly";
const INVITE_CODE = /^Your invite code: ([A-Z0-9]{4}-[A-Z0-9]{4})$/m;
/** Signs the shown pay date off with its other tasks still open. */
async function signOffAnyway(page: Page): Promise<void> {
  await button(page, "Sign off this pay date").click();
  await page.getByRole("button", { name: /^Sign off with \d+ tasks? open$/ }).click();
  await seen(text(page, /^Sign-off pack for /));
}

/** Where the closing note picks up what the journey showed; set it to keep them. */
const NOTES = process.env.JOURNEY_NOTES_DIR;

test("one member ticks a task that needs review, another reviews it, and History and the pack name both", async () => {
  const page = await browser.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  const audit = watchAccessibility(page, "taskReview");
  await withScreenshotOnFailure(page, "taskReview", async () => {
    await registerAccount(page, stack, PREPARER);
    await createOrganisation(page, ORGANISATION, "England and Wales");
    await createMonthlyPayGroup(page, PAY_GROUP, 25);

    // The first task of the shown pay date needs a second pair of eyes from now on.
    const title = (await rowTicks(page, false).first().getAttribute("aria-label")) ?? "";
    expect(title).not.toBe("");
    await button(page, "Manage tasks").click();
    await onScreen(page, "Tasks");
    await card(page, title).click();
    await onScreen(page, title);
    await page.getByRole("radio", { name: "Needs review: another member confirms each tick", exact: true }).click();
    await button(page, "Save who does what").click();
    await seen(text(page, "Saved: assigned to nobody."));
    await page.goBack();
    await onScreen(page, "Tasks");
    await page.goBack();
    await onScreen(page, PAY_GROUP);

    await seen(text(page, "Needs review once ticked"));
    await taskTick(page, title).click();
    await expect.poll(() => completedBy(page, PREPARER).count(), { timeout: STEP_TIMEOUT_MS }).toBe(1);
    await seen(text(page, "Waiting for review"));
    // The one who ticked it is not offered the review.
    await openTask(page, title);
    expect(await button(page, `Review and confirm: ${title}`).count()).toBe(0);

    await openOrganisation(page, ORGANISATION);
    await button(page, "People and invites").click();
    await onScreen(page, "Share this checklist");
    await fill(page, "Email address", REVIEWER);
    await button(page, "Send invite").click();
    await seen(text(page, new RegExp(`^${REVIEWER} · expires `)));
    const code = await mailedMatch(stack, REVIEWER, INVITE_CODE);
    await signOut(page);

    await registerAccount(page, stack, REVIEWER);
    await button(page, "Enter invite code").click();
    await onScreen(page, "Enter invite code");
    await fill(page, "Invite code", code);
    await button(page, "Continue").click();
    await onScreen(page, ORGANISATION);
    await card(page, PAY_GROUP).click();
    await onScreen(page, PAY_GROUP);
    await seen(text(page, "Waiting for review"));
    await openTask(page, title);
    await button(page, `Review and confirm: ${title}`).click();
    await seen(text(page, new RegExp(`^Reviewed by ${REVIEWER} · `)));

    await button(page, "History").click();
    await onScreen(page, "History");
    const entries = page.getByText(/^(Marked complete|Reviewed and confirmed)$/).filter({ visible: true });
    await expect
      .poll(() => entries.allTextContents(), { timeout: STEP_TIMEOUT_MS })
      .toEqual(["Reviewed and confirmed", "Marked complete"]);
    for (const who of [REVIEWER, PREPARER])
      expect(await text(page, new RegExp(` · ${who}$`)).count()).toBeGreaterThan(0);
    if (NOTES) await page.screenshot({ path: `${NOTES}/issue28-history.png`, fullPage: true });
    await page.goBack();
    await onScreen(page, PAY_GROUP);

    // The pack goes to the organisation's sign-off address, its creator's.
    await signOffAnyway(page);
    let pack = "";
    await expect
      .poll(
        () => {
          pack = stack.outbox().find((mail) => decodedMail(mail).includes("application/pdf")) ?? "";
          return pack;
        },
        { timeout: STEP_TIMEOUT_MS },
      )
      .not.toBe("");
    const lines = (await drawnText(mailedAttachment(pack, "application/pdf"))).split("\n");
    // The task's own line is its tick mark and title.
    const from = lines.findIndex((line) => line.endsWith(` ${title}`));
    const reviewed = lines.findIndex((line, index) => index > from && line.startsWith("Reviewed by "));
    expect(from).toBeGreaterThanOrEqual(0);
    const taskLines = lines.slice(from, reviewed + 1).join("\n");
    expect(taskLines).toMatch(new RegExp(`Prepared by ${PREPARER} on `));
    expect(taskLines).toMatch(new RegExp(`Reviewed by ${REVIEWER} on `));
    if (NOTES) writeFileSync(`${NOTES}/issue28-pack.txt`, `${taskLines}\n`);
  });
  audit.expectNoBlockingViolations();
});
